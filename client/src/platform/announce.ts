/**
 * Vant draws its toasts as unnamed dialogs, and names its dialogs by pointing
 * `aria-labelledby` at their title text instead of an element. Both are mended as they
 * appear: a toast becomes a status line that screen readers read out without taking the
 * focus; a dialog is named by its title (else its message) through `aria-label`, which
 * counts once `aria-labelledby` leads nowhere.
 */
export function mendVantAnnouncements(root: HTMLElement = document.body): () => void {
  const markToast = (el: Element) => {
    if (el.getAttribute('role') === 'status') return
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
  }
  const nameDialog = (el: Element) => {
    const label = (el.querySelector('.van-dialog__header') ?? el.querySelector('.van-dialog__message'))?.textContent?.trim() ?? ''
    if (label && el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label)
  }
  const mend = () => {
    root.querySelectorAll('.van-toast').forEach(markToast)
    root.querySelectorAll('.van-dialog').forEach(nameDialog)
  }
  // A dialog is reused with new texts: its name follows them.
  const observer = new MutationObserver(mend)
  observer.observe(root, { childList: true, subtree: true, characterData: true })
  mend()
  return () => observer.disconnect()
}
