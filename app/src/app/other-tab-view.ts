// The view of a page that does not hold the phone's data because another tab of the app does: drawn
// in plain markup over the app (which may not have started, or has stopped), with the one way on.
const OPEN_ELSEWHERE = 'This app is open in another tab';

const WHY = {
  /** A page that found the data held by another tab when it opened. */
  opening: 'Only one tab can use the app at a time. Continue here and the other tab closes the app.',
  /** The page that held the data and handed it over. */
  closed: 'The app was closed here because it was continued in another tab. Your work went with it.',
} as const;

/** Covers the page with the message until `continueHere` is tapped; then the view goes. */
export function showOtherTabView(why: keyof typeof WHY, continueHere: () => void): void {
  const root = document.getElementById('root');
  if (root) root.hidden = true;
  const view = document.createElement('main');
  view.className = 'launch-view other-tab-view';
  const heading = document.createElement('h1');
  heading.textContent = OPEN_ELSEWHERE;
  const text = document.createElement('p');
  text.textContent = WHY[why];
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Use it here';
  button.addEventListener('click', () => {
    view.remove();
    if (root) root.hidden = false;
    continueHere();
  });
  view.append(heading, text, button);
  document.body.append(view);
  button.focus();
}
