// The one place in the rules that reads the wall clock; rule functions take `now` with this as default.
export const wallClock = (): number => Date.now();
