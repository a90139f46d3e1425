/**
 * The page script both start benchmarks install: from the page's first script
 * on, it notes in `window.__loginUsableAt` the first frame in which the login
 * identifier field could take a tap and typing.
 */
export const LOGIN_USABLE_PROBE = `(() => {
  const check = () => {
    const el = document.querySelector('input[data-testid="login-identifier"]');
    if (el && !el.disabled && !el.readOnly) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && (hit === el || el.contains(hit))) {
          window.__loginUsableAt = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
