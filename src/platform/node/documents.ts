// The documents directory: real files.

import type { DocumentsService } from '../../core/platform';

export function nodeDocuments(_directory: string): DocumentsService {
  return {
    open: () => Promise.reject(new Error('documents are not built yet')),
  };
}
