/**
 * Opens the browser's file dialog through a hidden file input and completes with the chosen
 * files (none when the user cancels). The dialog opens synchronously: browsers allow it only
 * while the tap that asked is handled. A dialog that cannot open throws at once.
 */
export function chooseFiles(doc: Document, accept: string, multiple: boolean): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.hidden = true;
  doc.body.appendChild(input);
  const chosen = new Promise<File[]>((resolve) => {
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
  });
  try {
    input.click();
  } catch (error) {
    input.remove();
    throw error;
  }
  return chosen.finally(() => input.remove());
}
