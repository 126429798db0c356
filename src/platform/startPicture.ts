/** Phones show their own launch screen before the app runs; the app's splash starts from nothing. */
export function startPictureOnViewMs(): number {
  return 0;
}

export function removeStartPicture(): void {}
