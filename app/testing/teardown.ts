// What every test leaves behind is undone after it; modules that set something up register how to undo it.
export const teardowns: (() => void | Promise<void>)[] = []
