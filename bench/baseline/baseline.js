/* global document, location, fetch, TextDecoder, URLSearchParams */
// The same list without React or MUI: tasks, five chips that filter them, a row of sort keys whose
// drop re-sorts them, a search field that narrows them by the typed words in titles and notes, a
// title field whose Save renames the first task shown, and only the rows in view built, as the
// app's list does. Everything the app's screen does beyond this is the cost of its toolkit.
//
// With ?feed=PATH it reads an account's tasks from the server's live feed at PATH, as the app does,
// and applies each change that comes in; otherwise it makes ?count= tasks (10,000 unless told).
(() => {
  const rowHeight = 72;
  const overscan = 8;
  const quadrants = ['both', 'urgent', 'important', 'neither'];
  const params = new URLSearchParams(location.search);
  const feed = params.get('feed');
  const quadrantOf = (important, urgent) =>
    important && urgent ? 'both' : urgent ? 'urgent' : important ? 'important' : 'neither';
  // Titles and notes folded once, as the app's search does.
  const fold = (text) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const made = (task) => ({ ...task, folded: { title: fold(task.title), notes: fold(task.notes) } });
  /** A task of the feed, or null for one in the trash. */
  const fromDocument = (doc) =>
    doc.deletedAt
      ? null
      : made({
          serial: doc.serial,
          title: doc.title ?? '',
          quadrant: quadrantOf(doc.important === true, doc.urgent === true),
          done: doc.done === true,
          notes: doc.content ?? '',
          doc,
        });
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  let tasks = feed
    ? []
    : Array.from({ length: Number(params.get('count') ?? 10000) }, (_, i) =>
        made({
          serial: `T-2026-${String(i + 1).padStart(3, '0')}`,
          title: `Task ${i}`,
          quadrant: quadrantOf(random() < 0.5, random() < 0.4),
          done: random() < 0.2,
          notes: i % 4 === 0 ? 'notes' : '',
        }),
      );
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
  const passes = (task) => {
    const included = quadrants.filter((k) => modes[k] === 1);
    return (
      (included.length === 0 || included.includes(task.quadrant)) &&
      (modes.done !== 1 || task.done) &&
      !Object.keys(modes).some((k) => modes[k] === 2 && has(task, k)) &&
      matches(task)
    );
  };
  let shown = [];
  const scroller = document.getElementById('scroller');
  const rows = document.getElementById('rows');
  const recompute = () => {
    shown = tasks.filter(passes).sort(compare);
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
      row.dataset.serial = t.serial;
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

  /** A changed task is put in its row when it keeps its place; otherwise the list is made again. */
  const apply = (serial, doc) => {
    const next = doc === null ? null : fromDocument(doc);
    const index = tasks.findIndex((task) => task.serial === serial);
    if (index === -1 && next !== null) tasks.push(next);
    else if (next === null) tasks.splice(index, 1);
    else tasks[index] = next;
    const at = shown.findIndex((task) => task.serial === serial);
    const inPlace =
      next !== null &&
      at !== -1 &&
      passes(next) &&
      (at === 0 || compare(shown[at - 1], next) <= 0) &&
      (at === shown.length - 1 || compare(next, shown[at + 1]) <= 0);
    if (!inPlace) return recompute();
    shown[at] = next;
    draw();
  };
  /** The feed's events: the whole collection in pieces, then the changes as they are stored. */
  const follow = async () => {
    const reader = (await fetch(feed, { headers: { accept: 'text/event-stream' } })).body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    let incoming = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffered += decoder.decode(value, { stream: true });
      const end = buffered.lastIndexOf('\n\n');
      if (end === -1) continue;
      const events = buffered.slice(0, end).split('\n\n');
      buffered = buffered.slice(end + 2);
      for (const event of events) {
        const data = event
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).trimStart())
          .join('\n');
        if (data === '') continue;
        const message = JSON.parse(data);
        if (message.type === 'tasks') {
          for (const stored of message.documents) incoming.push(stored.data);
          if (message.more) continue;
          tasks = incoming.map(fromDocument).filter((task) => task !== null);
          incoming = [];
          recompute();
        } else if (message.type === 'taskChanges') {
          for (const change of message.changes) apply(change.id, change.data);
        }
      }
    }
  };
  document.getElementById('save').addEventListener('click', () => {
    const task = shown[0];
    const title = document.getElementById('title').value;
    void fetch(feed.replace(/\/feed$/, '/tasks/write-many'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-brimwell': '1' },
      body: JSON.stringify({
        writes: [{ serial: task.serial, document: { ...task.doc, title }, from: { title: task.title } }],
      }),
    });
  });
  if (feed) void follow();
  else recompute();
})();
