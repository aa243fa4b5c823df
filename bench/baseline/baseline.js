/* global document */
// The same list without React or MUI: 10,000 tasks, five chips that filter them, a row of sort keys
// whose drop re-sorts them, a search field that narrows them by the typed words in titles and notes,
// and only the rows in view built, as the app's list does. Everything the
// app's screen does beyond this is the cost of its toolkit.
(() => {
  const rowHeight = 72;
  const overscan = 8;
  const quadrants = ['both', 'urgent', 'important', 'neither'];
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const tasks = Array.from({ length: 10000 }, (_, i) => {
    const important = random() < 0.5;
    const urgent = random() < 0.4;
    const quadrant = important && urgent ? 'both' : urgent ? 'urgent' : important ? 'important' : 'neither';
    return {
      serial: `T-2026-${String(i + 1).padStart(3, '0')}`,
      title: `Task ${i}`,
      quadrant,
      done: random() < 0.2,
      due: random() < 0.4 ? random() : null,
      notes: i % 4 === 0 ? 'notes' : '',
    };
  });
  // Titles and notes folded once, as the app's search does.
  const fold = (text) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  for (const task of tasks) task.folded = { title: fold(task.title), notes: fold(task.notes) };
  let words = [];
  const matches = (task) =>
    words.every((word) => task.folded.title.includes(word) || task.folded.notes.includes(word));
  const modes = { both: 0, urgent: 0, important: 0, neither: 0, done: 2 }; // 0 ignore, 1 include, 2 exclude
  let stack = ['both', 'urgent', 'important', 'neither', 'done', 'title'];
  const has = (task, key) => (key === 'done' ? task.done : key === 'title' ? false : task.quadrant === key);
  const compare = (a, b) => {
    for (const key of stack) {
      if (key === 'title') {
        if (a.title !== b.title) return a.title < b.title ? -1 : 1;
        continue;
      }
      const x = has(a, key),
        y = has(b, key);
      if (x !== y) return x ? -1 : 1;
    }
    return a.serial < b.serial ? 1 : -1;
  };
  let shown = [];
  const scroller = document.getElementById('scroller');
  const rows = document.getElementById('rows');
  const recompute = () => {
    const included = quadrants.filter((k) => modes[k] === 1);
    const excluded = Object.keys(modes).filter((k) => modes[k] === 2);
    shown = tasks
      .filter(
        (t) =>
          (included.length === 0 || included.includes(t.quadrant)) &&
          (modes.done !== 1 || t.done) &&
          !excluded.some((k) => has(t, k)) &&
          matches(t),
      )
      .sort(compare);
    rows.style.height = `${shown.length * rowHeight}px`;
    draw();
  };
  const draw = () => {
    const first = Math.max(0, Math.floor(scroller.scrollTop / rowHeight) - overscan);
    const last = Math.min(
      shown.length,
      Math.ceil((scroller.scrollTop + scroller.clientHeight) / rowHeight) + overscan,
    );
    const fragment = document.createDocumentFragment();
    for (let i = first; i < last; i++) {
      const t = shown[i];
      const row = document.createElement('div');
      row.className = 'row';
      row.style.transform = `translateY(${i * rowHeight}px)`;
      row.tabIndex = 0;
      const title = document.createElement('span');
      title.className = 'title';
      title.textContent = t.title;
      const meta = document.createElement('span');
      meta.className = 'meta';
      meta.textContent = `${t.serial}  ·  ${t.quadrant}`;
      row.append(title, meta);
      fragment.append(row);
    }
    rows.replaceChildren(fragment);
  };
  scroller.addEventListener('scroll', draw, { passive: true });
  const chips = document.getElementById('chips');
  for (const key of [...quadrants, 'done']) {
    const chip = document.createElement('button');
    chip.textContent = key[0].toUpperCase() + key.slice(1);
    chip.addEventListener('click', () => {
      modes[key] = modes[key] === 1 ? 0 : 1;
      recompute();
    });
    chips.append(chip);
  }
  // A drop moves the pressed key to where the pointer is let go, then re-sorts.
  const keys = document.getElementById('keys');
  const drawKeys = () => {
    keys.replaceChildren(
      ...stack.map((key, index) => {
        const item = document.createElement('span');
        item.textContent = key;
        item.dataset.index = String(index);
        item.addEventListener('pointerdown', (event) => item.setPointerCapture(event.pointerId));
        item.addEventListener('pointerup', (event) => {
          const target = [...keys.children].findIndex(
            (other) => event.clientX < other.getBoundingClientRect().right,
          );
          const to = target === -1 ? stack.length - 1 : target;
          const next = [...stack];
          const [moved] = next.splice(index, 1);
          next.splice(to, 0, moved);
          stack = next;
          drawKeys();
          recompute();
        });
        return item;
      }),
    );
  };
  drawKeys();
  document.getElementById('search').addEventListener('input', (event) => {
    words = fold(event.target.value)
      .split(/\s+/u)
      .filter((word) => word !== '');
    recompute();
  });
  recompute();
})();
