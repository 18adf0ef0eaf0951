// The pause the parser makes between background slices of a book. On the device there is
// none beyond the yield itself.
export const parseSlicePauseMs = 0;
