// Over plain HTTP from another device the camera cannot open, so no training
// gets its evidence photo; the player should learn it before the training, not
// at its end.

export const HTTPS_HINT = 'Über diese Adresse kann die Kamera kein Pflichtfoto aufnehmen: Öffne die App über HTTPS, sonst wartet dein Training auf sein Foto.';

/** The hint where a training begins; nothing in a secure context (HTTPS, localhost, the phone shell). */
export function photoHttpsHint(): string {
  if (globalThis.isSecureContext !== false) return '';
  return `<p class="small https-hint" role="note">${HTTPS_HINT}</p>`;
}
