/** Replaces the whole page; nothing of the app remains. */
export function showOfflineScreen(actions: { retry: () => void; info: () => void }): void {
  const screen = document.createElement('main')
  screen.className = 'offline-screen'
  screen.lang = 'en'
  // Built from the title as it stands, so a second call would put the prefix on twice.
  document.title = `OFFLINE – ${document.title}`
  screen.innerHTML = `
    <h1>OFFLINE</h1>
    <p>Please check your internet connection</p>
    <div class="offline-actions">
      <button type="button" data-action="retry">Retry</button>
      <button type="button" data-action="info">info</button>
    </div>`
  // The `!` on these lookups holds because the markup just set contains both `data-action` values;
  // a value renamed there would throw here.
  screen.querySelector('[data-action="retry"]')!.addEventListener('click', actions.retry)
  screen.querySelector('[data-action="info"]')!.addEventListener('click', actions.info)
  document.body.replaceChildren(screen)
}
