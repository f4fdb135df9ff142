/** Saves `text` as a file of the browser's downloads. */
export function saveText(text: string, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.click()
  // The click has handed the file to the browser by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
