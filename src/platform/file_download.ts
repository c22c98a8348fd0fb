/** Hands a text to the browser as a file to save, through a temporary link. */
export function saveTextFile(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the file only after the click's task; give them time before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
