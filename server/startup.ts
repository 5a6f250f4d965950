// What `npm start` says: a German reason when the service cannot start, and
// where to look when it can.
import fs from 'node:fs';
import path from 'node:path';
import { SettingError, type ServiceConfig } from './config';
import { outboxDirOf } from './context';

/** The data folder must exist and take files before anything is opened in it. */
export function prepareDataDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const probe = path.join(dir, `.schreibtest-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    const why = code === 'EACCES' || code === 'EPERM' ? 'keine Schreibrechte'
      : code === 'ENOTDIR' || code === 'EEXIST' ? 'der Pfad ist kein Ordner'
        : code === 'EROFS' ? 'das Dateisystem ist schreibgeschützt'
          : code || 'unbekannter Fehler';
    throw new SettingError(`ZENTOBA_DATA_DIR=${dir}: Der Datenordner kann nicht angelegt oder beschrieben werden (${why}).`);
  }
}

/** The one message of a failed start, without a stack trace. */
export function startupMessage(err: unknown, config: Pick<ServiceConfig, 'port' | 'host'> | null): string {
  if (err instanceof SettingError) return err.message;
  const e = err as NodeJS.ErrnoException;
  const port = config?.port ?? '';
  const host = config?.host ?? '';
  switch (e?.code) {
    case 'EADDRINUSE':
      return `PORT=${port}: Der Port ist bereits belegt. Beende das Programm, das ihn nutzt, oder wähle mit PORT einen anderen.`;
    case 'EACCES':
      return `PORT=${port}: Keine Berechtigung, auf diesem Port zu lauschen (Ports unter 1024 brauchen besondere Rechte). Wähle mit PORT einen anderen.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST=${host}: Diese Adresse gibt es auf diesem Rechner nicht. Lass HOST leer (alle Adressen) oder nimm z. B. 127.0.0.1.`;
  }
  const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
  return `Der Dienst konnte nicht starten: ${message}`;
}

/** Where the data is; the database address carries its password, so only host and database name are shown. */
export function dataLabel(config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return config.dataDir;
  const u = new URL(config.databaseUrl);
  return `PostgreSQL ${u.host || u.searchParams.get('host') || 'localhost'}${u.pathname}`;
}

/**
 * Whether a phone's browser gives the page at this address the camera: only in
 * a secure context, which plain HTTP is only on the machine itself.
 */
export function cameraWorksAt(address: string): boolean {
  const u = new URL(address);
  if (u.protocol !== 'http:') return true;
  const host = u.hostname;
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The start-up lines: where the app is, where mail goes, and how to reach it from elsewhere. */
export function startLines(config: ServiceConfig): string[] {
  const lines = [
    `ZENTOBA läuft auf ${config.publicUrl} (Daten: ${dataLabel(config)}, E-Mail-Bestätigung: ${config.confirmEmail ? 'an' : 'aus'})`,
  ];
  if (!cameraWorksAt(config.publicUrl)) {
    lines.push(`Achtung: Unter ${config.publicUrl} (HTTP) öffnen Telefone die Kamera nicht, und kein Training bekommt sein Pflichtfoto. Stelle einen HTTPS-Proxy davor (Beispiel mit Caddy: docs/operations.md, „HTTPS for phones“) und setze ZENTOBA_PUBLIC_URL auf dessen https://-Adresse.`);
  }
  if (config.smtpUrl) {
    lines.push('E-Mails gehen über SMTP hinaus.');
  } else {
    lines.push(`Ohne SMTP werden E-Mails nicht verschickt: ihre Links (Bestätigung, neues Passwort) erscheinen hier umrahmt und als Datei in ${outboxDirOf(config.dataDir)}.`);
  }
  if (!config.publicUrlSet) {
    lines.push(`Wird die App von einem anderen Gerät oder unter einer anderen Adresse als ${config.publicUrl} geöffnet, setze ZENTOBA_PUBLIC_URL auf diese Adresse (z. B. ZENTOBA_PUBLIC_URL=http://192.168.1.20:${config.port}/ npm start), sonst führen die Links der E-Mails nach localhost.`);
  }
  return lines;
}
