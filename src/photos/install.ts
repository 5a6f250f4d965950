// Plugs this subsystem's pages, hooks and handler entries into the frame.
export function installPhotos(): void {}
