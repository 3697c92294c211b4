// Home screen start-up (filled in by the catalogue work).
export {};
