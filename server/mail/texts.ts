// The German account e-mails.
import type { Mail } from './transport';

/** A repeated sign-up's mail says that the link leads to a new password, since no password was taken over. */
export function confirmationMail(to: string, link: string, choosePassword = false): Mail {
  const next = choosePassword
    ? '\n\nFür diese Adresse wurde mehr als einmal ein Konto angelegt. Nach dem Öffnen des Links legst du dein Passwort neu fest.'
    : '';
  return {
    to,
    link,
    subject: 'ZENTOBA: E-Mail-Adresse bestätigen',
    text: `Hallo,\n\nbitte bestätige deine E-Mail-Adresse für ZENTOBA mit diesem Link:\n\n${link}${next}\n\nDer Link gilt 24 Stunden und nur einmal. Wenn du kein Konto angelegt hast, kannst du diese E-Mail ignorieren.\n`,
  };
}

export function recoveryMail(to: string, link: string): Mail {
  return {
    to,
    link,
    subject: 'ZENTOBA: Passwort zurücksetzen',
    text: `Hallo,\n\nmit diesem Link kannst du ein neues Passwort für ZENTOBA festlegen:\n\n${link}\n\nDer Link gilt eine Stunde und nur einmal. Wenn du das nicht angefordert hast, kannst du diese E-Mail ignorieren.\n`,
  };
}
