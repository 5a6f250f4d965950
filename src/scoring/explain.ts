// Why a training scored what it did, in one or two German lines, from the
// verdict of the same walk that computes the points.
import { berlinStamp, num } from '../core/format';
import type { ScoreVerdict } from '../../common/scoring';
import { MAX_DAY_POINTS } from '../../common/scoring';

const points = (n: number) => (n === 1 ? '1 Punkt' : `${n} Punkte`);
/** After "mit": 1 Punkt, 2 Punkten. */
const withPoints = (n: number) => (n === 1 ? '1 Punkt' : `${n} Punkten`);

/**
 * Minutes cut, not rounded, to one decimal: 29 min 59 s must not read as
 * "30 Min." beside the words "unter 30 Min.".
 */
export function minutesText(seconds: number): string {
  const s = Number(seconds);
  return num(Number.isFinite(s) && s > 0 ? Math.floor(s / 6) / 10 : 0);
}

/**
 * The lines for a row's verdict. `shown` is the number of points on screen:
 * when official points differ from the device's reckoning, the service decides,
 * and the lines say so instead of explaining a number that is not shown.
 */
export function scoreExplanation(verdict: ScoreVerdict, seconds: number, sportLabel: string, shown = verdict.points): string[] {
  if (shown !== verdict.points) {
    return [`Der Dienst hat diese Aktivität mit ${withPoints(shown)} gewertet; auf diesem Gerät ergeben die Regeln ${points(verdict.points)}. Es zählt die Wertung des Dienstes.`];
  }
  const m = `${minutesText(seconds)} Min.`;
  const again = verdict.scoresAgainAt === null ? '' : berlinStamp(verdict.scoresAgainAt);
  const nextLine = `${sportLabel} zählt wieder ab ${again} Uhr, 12 Stunden nach dem Ende.`;
  const noWait = `Ohne Punkt beginnt keine Wartezeit für ${sportLabel}.`;
  switch (verdict.reason) {
    case 'unreadable':
      return ['Start oder Dauer dieser Aktivität sind nicht lesbar, sie zählt nicht.'];
    case 'short':
      return [`${m}: Unter 30 Min. gibt es keinen Punkt, ab 30 Min. 1 Punkt, ab 60 Min. 2 Punkte.`, noWait];
    case 'repeat':
      return [
        `Zu früh: ${sportLabel} zählt erst 12 Stunden nach dem Ende des letzten gewerteten Trainings dieser Sportart wieder, ab ${again} Uhr.`,
        'Ohne Punkt beginnt keine neue Wartezeit.',
      ];
    case 'day-full':
      return [`Das Tageslimit von ${MAX_DAY_POINTS} Punkten war an diesem Tag schon erreicht: ${m} zählen nicht mehr.`, noWait];
    case 'day-cap':
      return [
        `${m} ergäben ${points(verdict.byDuration)}, doch an einem Tag zählen höchstens ${MAX_DAY_POINTS} und ${points(verdict.dayBefore)} ${verdict.dayBefore === 1 ? 'war' : 'waren'} schon erreicht: ${points(verdict.points)}.`,
        nextLine,
      ];
    case 'scored':
      return [
        verdict.points >= 2
          ? `${m}: Ab 60 Min. gibt es 2 Punkte, mehr zählt an einem Tag nicht.`
          : verdict.dayBefore + verdict.points >= MAX_DAY_POINTS
            ? `${m}: Ab 30 Min. gibt es 1 Punkt; damit ist das Tageslimit von ${MAX_DAY_POINTS} Punkten erreicht.`
            : `${m}: Ab 30 Min. gibt es 1 Punkt, 2 Punkte erst ab 60 Min.`,
        nextLine,
      ];
  }
}

/** A row the organiser took out of the count scores 0 whatever its minutes; the reason itself stands above. */
export const VOIDED_EXPLANATION = 'Der Organisator hat diese Aktivität nicht gewertet, deshalb zählt sie 0 Punkte.';
