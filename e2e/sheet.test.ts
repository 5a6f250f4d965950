/*
 * Checks how the app's bottom sheet, confirmation dialog, toasts and buttons react to touch, mouse
 * and keys. Tests that call the app's inner functions run useKit before openApp and then reach
 * them through window.__kit. Touch drags are sent through the DevTools protocol while page time is
 * frozen and stepped, which fixes their speed. Where a result arises inside the page, page code
 * notes it on window and the test reads it back, polling when it arrives later.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { openApp } from './fixtures/app';
import { useKit } from './fixtures/kit-route';

test.use({ hasTouch: true });

async function openStartSheet(page: Page) {
  await page.locator('#nav .tab-start').click();
  await expect(page.locator('#modal')).toBeVisible();
  // let the slide-in finish so positions are final
  await page.waitForFunction(() => document.getElementById('modal')!.getAnimations().length === 0);
}

/** A touch drag from the grip: `steps` moves spread over `ms` of page time. */
async function touchDrag(page: Page, cdp: CDPSession, dx: number, dy: number, ms: number, firstMove?: [number, number]) {
  // The grip's position is read once, so the sheet must be at rest before; during the slide-in the
  // touch would start in the wrong place.
  const box = (await page.locator('#modal .sheet-grip').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The same id in each event makes them one finger's movement.
  const point = (px: number, py: number) => [{ x: px, y: py, id: 1 }];
  // freeze page time so only runFor moves it: the gesture's speed is exact
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) });
  // Sent before any page time passes, so it is the first movement the sheet sees and the one that
  // decides the direction of the gesture.
  if (firstMove) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + firstMove[0], y + firstMove[1]) });
  }
  const steps = 4;
  // Time moves first, then the finger. For 60 px in 50 ms that is 12.5 ms and 15 px a step, four
  // times.
  for (let i = 1; i <= steps; i++) {
    await page.clock.runFor(ms / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / steps, y + (dy * i) / steps) });
  }
  // No page time passes between the last move and the release, so the finger does not seem to rest
  // before it lifts. An empty list means no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Page time must run again, or timers behind the closing or springing back would stand still in
  // the checks that follow.
  await page.clock.resume();
}

async function expectClosedSoon(page: Page, closed: boolean) {
  if (closed) {
    await expect(page.locator('#modal')).toBeHidden();
  } else {
    // The sheet is still visible at the start of a slide-out, so checking at once would pass even
    // for a sheet about to close. The wait gives a wrong dismissal time to show itself.
    await page.waitForTimeout(400);
    await expect(page.locator('#modal')).toBeVisible();
    // A sheet that stays open must also be back in its place: the drag offset is either unset or
    // 0px.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('modal')!).getPropertyValue('--sheet-dy').trim() || '0px')).toBe('0px');
  }
}

test.describe('drag to dismiss', () => {
  // The fields are name, distance in px, duration in ms and whether the sheet closes. Together the
  // cases fence in two rules. Distance alone is enough at 120 px, even at 0.04 px/ms, but not at
  // 100 px. A shorter drag needs speed: 60 px closes at 1.2 px/ms and not at 0.3. Speed alone does
  // not help a very short one: 40 px stays open at 2 px/ms.
  const cases: [string, number, number, boolean][] = [
    ['120 px slowly dismisses', 120, 3000, true],
    ['60 px in 50 ms dismisses', 60, 50, true],
    ['60 px in 200 ms springs back', 60, 200, false],
    ['100 px in one second springs back', 100, 1000, false],
    ['40 px fast springs back', 40, 20, false],
  ];
  for (const [name, dy, ms, closes] of cases) {
    test(name, async ({ page }) => {
      await openApp(page);
      await openStartSheet(page);
      const cdp = await page.context().newCDPSession(page);
      await touchDrag(page, cdp, 0, dy, ms);
      await expectClosedSoon(page, closes);
    });
  }

  test('a sideways start abandons the drag', async ({ page }) => {
    await openApp(page);
    await openStartSheet(page);
    const cdp = await page.context().newCDPSession(page);
    // The first move goes 30 px sideways and only 5 px down. The 200 px in 100 ms that follow
    // would dismiss by distance as well as by speed, so the sheet stays only if the drag was given
    // up at the start.
    await touchDrag(page, cdp, 30, 200, 100, [30, 5]);
    await expectClosedSoon(page, false);
  });

  test('a mouse cannot drag, but a click on the backdrop dismisses', async ({ page }) => {
    await openApp(page);
    await openStartSheet(page);
    const box = (await page.locator('#modal .sheet-grip').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // 190 px down, more than the distance that dismisses by touch.
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 5 });
    await page.mouse.up();
    await expectClosedSoon(page, false);
    // This point must lie on the backdrop above the sheet; a higher sheet would need another one.
    await page.mouse.click(195, 40);
    await expectClosedSoon(page, true);
  });

  test('a backdrop press that moves 12 px does not dismiss', async ({ page }) => {
    await openApp(page);
    await openStartSheet(page);
    await page.mouse.move(195, 40);
    await page.mouse.down();
    // Press and release both hit the backdrop, so the browser still reports a click. The sheet has
    // to tell from the 12 px that it was no tap.
    await page.mouse.move(195, 52);
    await page.mouse.up();
    await expectClosedSoon(page, false);
  });

  test('a protected sheet can be neither dragged nor dismissed by the backdrop', async ({ page }) => {
    await useKit(page);
    await openApp(page);
    // The editable field is what protects the sheet, so that typed text is not lost to a stray
    // gesture.
    await page.evaluate(() => (window as any).__kit.dialog('Eingabe', '<label>Name <input id="n"></label>'));
    await expect(page.locator('#modal')).toHaveAttribute('gesture', 'protected');
    await expect(page.locator('#modal .sheet-grip span')).toBeHidden();
    const cdp = await page.context().newCDPSession(page);
    // The same drag length and speed would dismiss a sheet without protection.
    await touchDrag(page, cdp, 0, 200, 100);
    await expectClosedSoon(page, false);
    await page.mouse.click(195, 40);
    await expectClosedSoon(page, false);
    // a read-only field leaves the gestures on
    await page.evaluate(() => (window as any).__kit.dialog('Link', '<input readonly value="x">'));
    await expect(page.locator('#modal')).toHaveAttribute('gesture', 'enabled');
  });

  test('the cancel key during the slide-out ends the dismissal with the sheet', async ({ page }) => {
    await useKit(page);
    await openApp(page);
    await openStartSheet(page);
    const left = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const kit = (window as any).__kit;
          const modal = document.getElementById('modal') as HTMLDialogElement;
          // The listener is in place before the dismissal starts and notes the state at the moment
          // the dialog reports its closing.
          modal.addEventListener('close', () => resolve({ closing: kit.state.sheetClosing, animations: modal.getAnimations().length }), { once: true });
          // Starts the slide-out. close() follows in the same task, so the animation has no chance
          // to finish first.
          kit.dismissSheet(0);
          // what the system's cancel key does to the dialog element
          modal.close();
        }),
    );
    // Closing from outside must end the dismissal as well: no closing is left pending and no
    // animation stays on the dialog.
    expect(left).toEqual({ closing: null, animations: 0 });
  });

  test('with reduced motion a successful gesture closes at once', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    await page.locator('#nav .tab-start').click();
    const cdp = await page.context().newCDPSession(page);
    // 130 px in 500 ms is only 0.26 px/ms, so this gesture succeeds by its distance.
    await touchDrag(page, cdp, 0, 130, 500);
    await expect(page.locator('#modal')).toBeHidden();
  });
});

test.describe('confirmation and feedback', () => {
  test('a second question answers the first with false and waits for its own answer', async ({ page }) => {
    await useKit(page);
    await openApp(page);
    // Both questions are asked in one task, so the second arrives while the first is certainly
    // unanswered. The callback returns nothing, so evaluate does not wait for the answers.
    await page.evaluate(() => {
      const kit = (window as any).__kit;
      (window as any).answers = [];
      kit.ask('Erste Frage?').then((a: boolean) => (window as any).answers.push(['first', a]));
      kit.ask('Zweite Frage?').then((a: boolean) => (window as any).answers.push(['second', a]));
    });
    await expect(page.locator('#confirm p')).toHaveText('Zweite Frage?');
    await expect.poll(() => page.evaluate(() => (window as any).answers)).toEqual([['first', false]]);
    await page.locator('#confirm-yes').click();
    await expect.poll(() => page.evaluate(() => (window as any).answers)).toEqual([['first', false], ['second', true]]);
    await expect(page.locator('#confirm')).toBeHidden();
  });

  test('the cancel key answers no', async ({ page }) => {
    await useKit(page);
    await openApp(page);
    await page.evaluate(() => {
      void (window as any).__kit.ask('Sicher?').then((a: boolean) => ((window as any).answer = a));
    });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => (window as any).answer)).toBe(false);
  });

  test('two toasts in a row show the second for the full time, and inside an open sheet', async ({ page }) => {
    await useKit(page);
    await openApp(page);
    // evaluate takes a single argument, so text and kind travel as one array.
    const notify = (text: string, kind?: string) => page.evaluate(([t, k]) => (window as any).__kit.notify(t, k), [text, kind]);
    await notify('Eins');
    // The second toast comes 3 seconds into the first. Were the first one's timer still alive, it
    // would hide the second about 3 seconds too early, before the check after 5000 ms.
    await page.clock.runFor(3000);
    await notify('Zwei', 'success');
    await expect(page.locator('#toast')).toHaveText('Zwei');
    await expect(page.locator('#toast')).toHaveClass(/toast-success/);
    await page.clock.runFor(5000);
    await expect(page.locator('#toast')).toBeVisible();
    await page.clock.runFor(600);
    await expect(page.locator('#toast')).toBeHidden();

    await page.locator('#nav .tab-start').click();
    await notify('Im Blatt', 'error');
    // While the sheet is open the message appears inside it and the page's own toast stays hidden.
    // After closing, messages go to the page again and the sheet's element is gone.
    await expect(page.locator('#modal #sheet-toast')).toHaveText('Im Blatt');
    await expect(page.locator('#toast')).toBeHidden();
    await page.locator('#modal .sheet-close').click();
    await notify('Wieder unten');
    await expect(page.locator('#toast')).toHaveText('Wieder unten');
    await expect(page.locator('#sheet-toast')).toHaveCount(0);
  });

  test.describe('the press animation of a tapped button', () => {
    /** A button whose own action notes the press animations it finds on itself. */
    async function probe(page: Page) {
      // Each click adds one entry to seen: a list with play state, current time and duration for
      // each animation found. In seen[1][0][1] the indexes mean second click, first animation,
      // current time; -1 stands for an animation without a time.
      await page.evaluate(() => {
        const button = document.createElement('button');
        button.id = 'probe';
        button.className = 'btn secondary';
        button.textContent = 'Probe';
        document.getElementById('app')!.append(button);
        (window as any).seen = [];
        button.addEventListener('click', () => {
          const found = button.getAnimations();
          (window as any).seen.push(found.map((a) => [a.playState, Math.round(Number(a.currentTime ?? -1)), a.effect?.getComputedTiming().duration]));
        });
      });
    }
    const animations = (page: Page) => page.evaluate(() => document.getElementById('probe')!.getAnimations().map((a) => a.playState));

    test('a click plays it for 180 ms before the action; a touch prepares it, held at its start until the click', async ({ page }) => {
      await openApp(page);
      await probe(page);
      await page.locator('#probe').click();
      // The first animation must be over, or it would be counted with the one the touch prepares.
      await expect.poll(() => animations(page)).toEqual([]);
      // Sends only the pointerdown, so the state between touch and click can be looked at.
      await page.locator('#probe').dispatchEvent('pointerdown', { isPrimary: true, pointerId: 1 });
      expect(await animations(page)).toEqual(['paused']);
      await page.locator('#probe').dispatchEvent('click');
      const seen = await page.evaluate(() => (window as any).seen);
      expect(seen.map((s: unknown[][]) => s.map((a) => [a[0], a[2]]))).toEqual([[['running', 180]], [['running', 180]]]);
      // The prepared animation starts from 0 at the click, however long the finger was down.
      expect(seen[1][0][1]).toBe(0);
      await expect.poll(() => animations(page)).toEqual([]);
    });

    test('a second tap within 180 ms starts the same animation over', async ({ page }) => {
      await openApp(page);
      await probe(page);
      await page.locator('#probe').dispatchEvent('click');
      await page.clock.runFor(100);
      await page.locator('#probe').dispatchEvent('click');
      const seen = await page.evaluate(() => (window as any).seen);
      // One entry means the running animation was restarted, not joined by a second one.
      expect(seen[1]).toHaveLength(1);
      expect(seen[1][0][1]).toBe(0);
    });

    test('a touch that no click follows leaves nothing behind', async ({ page }) => {
      await openApp(page);
      await probe(page);
      await page.locator('#probe').dispatchEvent('pointerdown', { isPrimary: true, pointerId: 1 });
      // A prepared animation is held without an end of its own, so the app has to drop it when no
      // click comes; after 1100 ms it must be gone.
      await page.clock.runFor(1100);
      expect(await animations(page)).toEqual([]);
    });

    test('with reduced motion there is none, the action still runs', async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openApp(page);
      await probe(page);
      await page.locator('#probe').dispatchEvent('pointerdown', { isPrimary: true, pointerId: 1 });
      await page.locator('#probe').click();
      // One entry shows that the action ran, and its empty list that no animation was there.
      expect(await page.evaluate(() => (window as any).seen)).toEqual([[]]);
    });

    test('the setting changed while the app runs holds from the next tap on, both ways', async ({ page }) => {
      await openApp(page);
      await probe(page);
      await page.locator('#probe').dispatchEvent('click');
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The changed setting may reach the page a little later, so the tap is repeated until it
      // takes effect. Each try adds an entry, which is why only the last one is read.
      await expect.poll(async () => {
        await page.locator('#probe').dispatchEvent('click');
        return (await page.evaluate(() => (window as any).seen)).at(-1);
      }).toEqual([]);
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await expect.poll(async () => {
        await page.locator('#probe').dispatchEvent('click');
        return (await page.evaluate(() => (window as any).seen)).at(-1).length;
      }).toBe(1);
    });
  });

  test('a second press of a busy button is ignored', async ({ page }) => {
    await useKit(page);
    await openApp(page);
    await page.evaluate(() => {
      const kit = (window as any).__kit;
      const button = document.createElement('button');
      button.id = 'save';
      button.className = 'btn primary';
      button.textContent = 'Änderungen speichern';
      document.getElementById('app')!.append(button);
      (window as any).runs = 0;
      button.addEventListener('click', () =>
        kit.buttonTask(button, 'profile', 'Wird gespeichert …', () => {
          (window as any).runs++;
          // The task takes 1000 ms of page time, so the runFor(1100) below carries it past its
          // end.
          return new Promise((r) => setTimeout(r, 1000));
        }),
      );
    });
    await page.locator('#save').click();
    await expect(page.locator('#save')).toHaveText('Wird gespeichert …');
    await expect(page.locator('#save')).toBeDisabled();
    // the disabled look of buttons must not hide the busy one
    await expect(page.locator('#save')).toHaveCSS('opacity', '0.82');
    // click() would wait until the button is enabled again; dispatchEvent sends the event to the
    // busy button at once.
    await page.locator('#save').dispatchEvent('click');
    await page.clock.runFor(1100);
    await expect(page.locator('#save')).toHaveText('Änderungen speichern');
    await expect(page.locator('#save')).toBeEnabled();
    expect(await page.evaluate(() => (window as any).runs)).toBe(1);
  });
});

test('a scrolled sheet shows new content, and opens the next time, at its top', async ({ page }) => {
  await useKit(page);
  await openApp(page);
  // 80 paragraphs make the sheet taller than its visible part, so it can scroll at all.
  const open = (title: string) => page.evaluate((t) => (window as any).__kit.dialog(t, '<p>Zeile</p>'.repeat(80)), title);
  const top = () => page.locator('#modal').evaluate((el) => el.scrollTop);
  const scrollDown = async () => {
    // the sheet learns of a scroll from its scroll event, which comes with a later frame;
    // the installed clock fakes animation frames, so wait for the event itself
    await page.locator('#modal').evaluate(
      (el) =>
        new Promise<void>((r) => {
          el.addEventListener('scroll', () => r(), { once: true });
          el.scrollTop = 400;
        }),
    );
    expect(await top()).toBe(400);
  };
  await open('Lang');
  await scrollDown();
  // Opened over the scrolled sheet without closing it first, so the content changes in place.
  await open('Neu');
  expect(await top()).toBe(0);
  // Closing by code and by the Escape key are tried in turn. Each round starts with an open sheet
  // and ends by opening one for the next.
  for (const leave of [() => page.evaluate(() => (window as any).__kit.close()), () => page.keyboard.press('Escape')]) {
    await scrollDown();
    await leave();
    await expect(page.locator('#modal')).toBeHidden();
    await open('Wieder');
    expect(await top()).toBe(0);
  }
});
