/** Turns a path below /files (a stored upload's name, a catalogue picture) into the address the app loads it from. */
export type FileLinker = (pathBelowFiles: string) => string
