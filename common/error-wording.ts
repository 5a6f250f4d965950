// The English messages of the backend service and of the network layer that
// every page shows in German: the app's and the desk's alike.
export const GERMAN_ERRORS: Readonly<Record<string, string>> = {
  'Invalid login credentials': 'E-Mail oder Passwort stimmt nicht.',
  'Email not confirmed': 'Bitte bestätige zuerst deine E-Mail-Adresse.',
  'Email rate limit exceeded': 'Zu viele E-Mails angefordert. Bitte versuche es später erneut.',
  'Failed to fetch': 'Keine Verbindung. Bitte prüfe dein Internet.',
};
