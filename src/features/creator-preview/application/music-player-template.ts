/**
 * The starter document of a card's own music player: a small, complete HTML player over the
 * page globals the chat defines before the card's HTML runs (the tracks, autoplay, loop and the
 * volume). It plays the list in order, from the start again when looping.
 */
export const MUSIC_PLAYER_TEMPLATE = `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <style>
    body { margin: 12px; font: 14px system-ui, sans-serif; }
    audio { width: 100%; }
  </style>
</head>
<body>
  <p id="track-name">暂无曲目</p>
  <audio id="player" controls preload="none"></audio>
  <script>
    const tracks = window.VEMTA_TRACKS || [];
    let index = 0;
    const player = document.getElementById('player');
    const trackName = document.getElementById('track-name');

    function loadTrack(play) {
      const track = tracks[index];
      if (!track) return;
      trackName.textContent = track.name || '未命名曲目';
      player.src = track.url;
      if (play) {
        const started = player.play();
        // A start the browser refuses (no tap yet) leaves the play button to the listener.
        if (started) started.catch(function () {});
      }
    }

    player.volume = window.VEMTA_VOLUME ?? 0.8;
    player.addEventListener('ended', function () {
      if (index + 1 < tracks.length) index += 1;
      else if (window.VEMTA_LOOP) index = 0;
      else return;
      loadTrack(true);
    });
    loadTrack(Boolean(window.VEMTA_AUTOPLAY));
  </script>
</body>
</html>
`;
