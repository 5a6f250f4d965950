// Wires the subsystems into the frame: their pages, hooks and handler entries.
export {};
