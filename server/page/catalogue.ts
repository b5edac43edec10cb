import { el } from './dom';
import type { Section } from './sections';

export const catalogueSection: Section = {
  id: 'catalogue',
  label: 'Catalogue',
  render(host) {
    host.replaceChildren(el('p', { class: 'note', text: 'Loading the catalogue…' }));
  },
};
