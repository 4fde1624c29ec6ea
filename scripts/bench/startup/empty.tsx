// The baseline of the start-up benchmark: React renders one line, and the same after-paint mark
// as the app's is written.
import { createRoot } from 'react-dom/client';
import { afterFirstFrame } from '../../../src/app/root/afterFirstFrame';

export const EMPTY_PAGE_MARK = 'bench:empty-page-shown';

const element = document.getElementById('root');
if (element) {
  createRoot(element).render(<p>An empty page</p>);
  afterFirstFrame(() => performance.mark(EMPTY_PAGE_MARK));
}
