/**
 * The test card's script: once the document is ready it makes one call of each handler family,
 * in order, and writes every answer into the document, one line per call (`data-call`), so that
 * a person or a browser test can read what the app answered.
 */
export const RUNTIME_CALLS_CARD_SCRIPT = `$vemta.hooks.on('onReady', async function () {
  var list = document.createElement('ol');
  list.id = 'runtime-calls-results';
  list.setAttribute('aria-label', '调用结果');
  // Over the messages, at the bottom of the document (through the CSSOM: the document's policy
  // allows no style attributes).
  Object.assign(list.style, {
    position: 'fixed', left: '8px', right: '8px', bottom: '8px', zIndex: '10', margin: '0',
    padding: '8px 8px 8px 28px', font: '13px/1.5 sans-serif', background: '#fffcf7',
    color: '#2c2823', border: '1.7px solid #2c2823', borderRadius: '12px'
  });
  document.body.appendChild(list);
  function show(name, text) {
    var line = document.createElement('li');
    line.setAttribute('data-call', name);
    line.textContent = name + ' → ' + text;
    list.appendChild(line);
  }
  async function run(name, args, describe) {
    try {
      var result = await $vemta.call.apply(null, [name].concat(args));
      show(name, 'ok ' + (describe ? describe(result) : JSON.stringify(result)));
      return result;
    } catch (error) {
      show(name, 'error ' + error.message);
      return undefined;
    }
  }
  await run('variable.set', ['雨夜次数', 3]);
  await run('variable.get', ['雨夜次数']);
  await run('worldbook.toggle', ['grandmother', true]);
  await run('worldbook.getAll', [], function (book) {
    var entry = book.entries.filter(function (e) { return e.entryKey === 'grandmother'; })[0];
    return 'grandmother enabled=' + (entry ? entry.enabled : 'missing');
  });
  await run('game.save', [{ slot: 1, description: '雨夜' }]);
  await run('game.listSaves', [], function (rows) {
    return rows.map(function (row) { return row.slot + ':' + row.description; }).join(',');
  });
  await run('chat.setGreetingIndex', [1]);
  document.documentElement.setAttribute('data-runtime-calls', 'done');
});
`;
