// The two fixed teams as the desk tells them apart: each keeps the colour it
// has in the app's challenge view.
const CLASSES: Record<string, string> = { 'Team Orka': 'team-orka', 'Team Veldan': 'team-veldan' };

export function teamClass(name: string): string {
  return CLASSES[name] ?? 'team-other';
}
