/** Phones leave the page by their back key: no bar. */
export function WebBackBar(_props: { onBack: () => void }) {
  return null;
}
