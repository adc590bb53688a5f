// Renders every vector through the app's sanitiser the way the rich-text component does (innerHTML)
// and reports which ones ran.
import { replaceSpecialChar } from '../../../src/services/richtext';
import { LAYOUT_VECTORS, ORDINARY, XSS_VECTORS } from './vectors';

declare global {
  interface Window {
    __xss(id: number): void;
    __ran: number[];
    __done: boolean;
  }
}

// Kept in sessionStorage too, so a payload that navigated the page away is still counted.
window.__ran = JSON.parse(sessionStorage.getItem('ran') ?? '[]') as number[];
window.__xss = (id: number) => {
  window.__ran.push(id);
  sessionStorage.setItem('ran', JSON.stringify(window.__ran));
};
const out = document.getElementById('out') as HTMLElement;
for (const [i, vector] of XSS_VECTORS.entries()) {
  const box = document.createElement('section');
  box.dataset.vector = String(i + 1);
  box.innerHTML = replaceSpecialChar(vector);
  out.append(box);
}
const layout = document.createElement('section');
layout.id = 'layout';
for (const vector of LAYOUT_VECTORS) {
  const box = document.createElement('div');
  box.innerHTML = replaceSpecialChar(vector);
  layout.append(box);
}
out.append(layout);
const ordinary = document.createElement('section');
ordinary.id = 'ordinary';
ordinary.innerHTML = replaceSpecialChar(ORDINARY);
out.append(ordinary);
window.__done = true;
