// Tests: no pause between the parser's background slices.
export const parseSlicePauseMs = 0;
