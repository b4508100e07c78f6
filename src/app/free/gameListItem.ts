// One entry of a list of finished games (the setup screen's own and its online ones): a button of
// two lines, when and what, that opens the game.

export function gameListItem(when: string, what: string, open: () => void): HTMLLIElement {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'kavo-free-game';
  const first = document.createElement('span');
  first.textContent = when;
  const second = document.createElement('span');
  second.textContent = what;
  // The space keeps the two lines apart in the button's name; the column shows no gap.
  button.append(first, ' ', second);
  button.addEventListener('click', open);
  item.append(button);
  return item;
}
