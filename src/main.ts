// The reader module's entry.
export {};
