/*
 * The playback preference of a character's own music player. The app's host page runs this file
 * and asks it for the script that the player's frame runs before anything else:
 *
 *   VemtaMusicPreferenceRuntime.buildMusicPlaybackPreferenceScript(paused, extraScript)
 *
 * In the frame that script keeps the person's choice:
 *  - with a stored pause, sound does not start by itself: until the person touches the player,
 *    every start (a `play()` call or an `autoplay` element) is refused or paused again;
 *  - once the person has touched the player, each start and each pause (not the end of a track)
 *    is reported to the host page as `{ type: "__vemta_music_player_preference__", paused }`,
 *    and only when it differs from the choice last known, so the app can store it.
 * `extraScript` (text) is appended after it as it is.
 */
((global) => {
  function preferenceRuntime(storedPause) {
    var touched = false;
    var lastKnown = storedPause;
    var report = (paused) => {
      if (!touched || paused === lastKnown) return;
      lastKnown = paused;
      try {
        parent.postMessage({ type: '__vemta_music_player_preference__', paused: paused }, '*');
      } catch (_) {
        // Nothing to tell when the host page is gone.
      }
    };
    var onGesture = (event) => {
      if (event.isTrusted) touched = true;
    };
    ['pointerdown', 'touchend', 'keydown', 'click'].forEach((type) => {
      window.addEventListener(type, onGesture, true);
    });
    var held = () => storedPause && !touched;
    var proto = HTMLMediaElement.prototype;
    var play = proto.play;
    var pause = proto.pause;
    proto.play = function (...args) {
      if (held()) {
        return Promise.reject(new DOMException('背景音乐已暂停', 'NotAllowedError'));
      }
      var started = play.apply(this, args);
      report(false);
      return started;
    };
    proto.pause = function (...args) {
      var result = pause.apply(this, args);
      if (!this.ended) report(true);
      return result;
    };
    // An element that starts by its `autoplay` attribute, or by its own controls, calls neither.
    document.addEventListener(
      'play',
      (event) => {
        var media = event.target;
        if (!(media instanceof HTMLMediaElement)) return;
        if (held()) pause.call(media);
        else report(false);
      },
      true,
    );
    document.addEventListener(
      'pause',
      (event) => {
        var media = event.target;
        if (media instanceof HTMLMediaElement && !media.ended) report(true);
      },
      true,
    );
  }

  function buildMusicPlaybackPreferenceScript(paused, extraScript) {
    var flag = paused === true ? 'true' : 'false';
    var extra = typeof extraScript === 'string' ? extraScript : '';
    return `(${preferenceRuntime.toString()})(${flag});${extra}`;
  }

  global.VemtaMusicPreferenceRuntime = Object.freeze({
    buildMusicPlaybackPreferenceScript: buildMusicPlaybackPreferenceScript,
  });
})(typeof window === 'object' ? window : globalThis);
