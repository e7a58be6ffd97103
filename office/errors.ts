// A form the office refused shows its error summary at the top, as the public
// form does: the focus goes to it, so a screen reader reads the problems first,
// and each of its links takes the focus to its field.
export function startErrorSummary(doc: Document = document): void {
  const summary = doc.getElementById('ErrSummary');
  if (!summary) return;
  summary.focus();
  summary.addEventListener('click', (ev) => {
    const a = ev.target instanceof Element ? ev.target.closest('a[href^="#"]') : null;
    if (!a) return;
    const field = doc.getElementById((a.getAttribute('href') ?? '').slice(1));
    if (!(field instanceof HTMLElement)) return;
    ev.preventDefault();
    field.focus();
    field.scrollIntoView({ block: 'center' });
  });
}
