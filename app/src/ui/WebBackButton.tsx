/** Phones have a system back key: pages left to it draw no back arrow there. */
export function WebBackButton(_props: { onBack: () => void; color?: string }) {
  return null;
}
