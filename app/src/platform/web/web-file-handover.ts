// Hands a text file to the user as a browser download.
import type { FileHandover } from '../ports';

export function createWebFileHandover(doc: Document = document) {
  return {
    async offer(fileName: string, text: string) {
      const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // Released on a later turn: the download reads the blob after the click returns.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  } satisfies FileHandover;
}
