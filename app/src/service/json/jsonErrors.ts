/** The document is not JSON. `position` is the offset of the offending character (or of the end of input). */
export class JsonSyntaxError extends Error {
  readonly position: number;
  readonly line: number;
  readonly column: number;

  constructor(problem: string, text: string, position: number) {
    const { line, column } = lineAndColumn(text, position);
    super(`${problem} at position ${position} (line ${line}, column ${column})`);
    this.name = 'JsonSyntaxError';
    this.position = position;
    this.line = line;
    this.column = column;
  }
}

/** A JSON value is not of the kind the reader of it needs (a member looked up on a non-object, and the like). */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

function lineAndColumn(text: string, position: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < position && i < text.length; i++) {
    if (text.charCodeAt(i) === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: position - lineStart + 1 };
}
