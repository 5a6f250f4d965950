// Placeholder until the client library lands.
export const PHOTO_BUCKET = 'activity-photos';
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BackendClient = any;
