/*
 * Local stand-in for the captcha vendor's loader script. It defines `initAliyunCaptcha` with the
 * options and handlers the bridge page uses and draws a slide puzzle in the given element: drag the
 * piece into the gap of its shape (mouse, touch or arrow keys). The puzzle comes from this service,
 * which alone knows where the gap is; a right drop by a person's hand is answered with a short-lived,
 * single-use verify parameter. The page reports where the piece was every 20 ms of the drag, so the
 * service can tell a hand from a script by the drag's pace.
 */
(function () {
  'use strict';

  // The browser sets currentScript only while this script is first being run, so it is read here
  // at the top; inside a later callback it would be null.
  var script = document.currentScript;
  // A root-relative path resolved against the script's own address keeps its origin and drops its
  // folders: a script under /static/captcha/ gives /api/ on the same host. Requests therefore go
  // to the server that delivered the script, and to the page's own origin if the script has no
  // address.
  var API_BASE = new URL('/api/', (script && script.src) || window.location.href).href;
  /** the spacing in time of the trace's positions, which the service reads durations and speeds from */
  var TRACE_INTERVAL_MS = 20;
  /** thirty seconds of drag; the service takes no longer trace */
  var TRACE_MAX_POINTS = 1500;

  // Both languages need the same keys, because the choice is made once for the whole set and a
  // missing key has no fallback of its own. An unknown language gets the cn texts.
  var TEXTS = {
    cn: {
      title: '请完成安全验证',
      hint: '向右拖动滑块填充拼图',
      loading: '加载中…',
      verifying: '验证中…',
      passed: '验证通过',
      failed: '验证失败，请重试',
      loadFailed: '加载失败，点击重试',
      refresh: '换一张',
      slider: '拖动滑块完成拼图',
    },
    en: {
      title: 'Security check',
      hint: 'Drag the slider to fit the piece',
      loading: 'Loading…',
      verifying: 'Checking…',
      passed: 'Passed',
      failed: 'Not quite, try again',
      loadFailed: 'Failed to load, tap to retry',
      refresh: 'New puzzle',
      slider: 'Drag the slider to complete the puzzle',
    },
  };

  // The message overlay stays hidden until it carries ok, bad or info. The touch-action:none rules
  // matter for touch: without them the browser may take a sideways drag for scrolling and cancel
  // the pointer in the middle of it.
  var CSS =
    '.bvc{box-sizing:border-box;font:14px/1.4 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;user-select:none;-webkit-user-select:none;padding:12px;background:#fff;border-radius:8px;box-shadow:0 2px 12px rgba(0,0,0,.12)}' +
    '.bvc *{box-sizing:border-box}' +
    '.bvc-head{display:flex;justify-content:space-between;align-items:center;margin-bottom:10px;font-size:15px;font-weight:600}' +
    '.bvc-refresh{border:0;background:none;color:#1677ff;font-size:13px;cursor:pointer;padding:4px}' +
    '.bvc-stage{position:relative;overflow:hidden;border-radius:4px;background:#eef2f7;touch-action:none}' +
    '.bvc-bg{position:absolute;left:0;top:0;width:100%;height:100%;display:block}' +
    '.bvc-piece{position:absolute;top:0;display:block;filter:drop-shadow(0 0 3px rgba(0,0,0,.45))}' +
    '.bvc-msg{position:absolute;left:0;right:0;bottom:0;padding:6px;text-align:center;color:#fff;font-size:13px;display:none}' +
    '.bvc-msg.ok{display:block;background:rgba(82,196,26,.88)}' +
    '.bvc-msg.bad{display:block;background:rgba(245,34,45,.85)}' +
    '.bvc-msg.info{display:block;background:rgba(0,0,0,.45);top:0;bottom:0;display:flex;align-items:center;justify-content:center;cursor:pointer}' +
    '.bvc-track{position:relative;margin-top:12px;background:#f2f3f5;border:1px solid #e4e6eb;border-radius:4px;touch-action:none}' +
    '.bvc-fill{position:absolute;left:0;top:0;bottom:0;background:#d6e8ff;border-radius:4px 0 0 4px}' +
    '.bvc-hint{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#999;font-size:13px;pointer-events:none}' +
    '.bvc-handle{position:absolute;top:-1px;bottom:-1px;left:0;background:#fff;border:1px solid #c9cdd4;border-radius:4px;box-shadow:0 1px 4px rgba(0,0,0,.15);display:flex;align-items:center;justify-content:center;color:#1677ff;font-size:18px;cursor:grab;touch-action:none;outline:none}' +
    '.bvc-handle:focus-visible{box-shadow:0 0 0 2px #1677ff}' +
    '.bvc-handle.dragging{cursor:grabbing;background:#1677ff;color:#fff}' +
    '.bvc.shake .bvc-stage{animation:bvc-shake .3s}' +
    '@keyframes bvc-shake{25%{transform:translateX(-5px)}75%{transform:translateX(5px)}}';

  // The fixed id makes repeated calls harmless: a second widget on the page finds the style
  // element and adds no other.
  function injectStyle() {
    if (document.getElementById('bvc-style')) return;
    var style = document.createElement('style');
    style.id = 'bvc-style';
    style.textContent = CSS;
    document.head.appendChild(style);
  }

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text) e.textContent = text;
    return e;
  }

  // Posts JSON and resolves to the parsed answer whatever its HTTP status, so callers must look at
  // the envelope's code. The timer is cleared only after the body is parsed, so the limit covers a
  // slow body as well as a slow connection. An abort, a network fault or a body that is not JSON
  // rejects. Without AbortController there is no time limit.
  function post(path, body, timeoutMs) {
    var ctrl = typeof AbortController === 'function' ? new AbortController() : null;
    var timer = ctrl
      ? setTimeout(function () {
          ctrl.abort();
        }, timeoutMs)
      : 0;
    return fetch(API_BASE + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
      signal: ctrl ? ctrl.signal : undefined,
    })
      .then(function (res) {
        return res.json();
      })
      .finally(function () {
        clearTimeout(timer);
      });
  }

  function initAliyunCaptcha(options) {
    options = options || {};
    var texts = TEXTS[options.language] || TEXTS.cn;
    // A missing, zero, negative or non-numeric timeout falls back to 5000 ms.
    var timeoutMs = Number(options.timeout) > 0 ? Number(options.timeout) : 5000;
    var root = typeof options.element === 'string' ? document.querySelector(options.element) : options.element;
    if (!root) throw new Error('captcha element not found: ' + options.element);
    injectStyle();

    var box = el('div', 'bvc');
    var head = el('div', 'bvc-head');
    head.appendChild(el('span', '', texts.title));
    var refreshBtn = el('button', 'bvc-refresh', texts.refresh);
    refreshBtn.type = 'button';
    head.appendChild(refreshBtn);
    var stage = el('div', 'bvc-stage');
    var bg = el('img', 'bvc-bg');
    bg.alt = '';
    bg.draggable = false;
    var piece = el('img', 'bvc-piece');
    piece.alt = '';
    piece.draggable = false;
    var msg = el('div', 'bvc-msg');
    stage.appendChild(bg);
    stage.appendChild(piece);
    stage.appendChild(msg);
    var track = el('div', 'bvc-track');
    var fill = el('div', 'bvc-fill');
    var hint = el('span', 'bvc-hint', texts.hint);
    var handle = el('div', 'bvc-handle', '→');
    handle.setAttribute('role', 'slider');
    handle.setAttribute('tabindex', '0');
    handle.setAttribute('aria-label', texts.slider);
    handle.setAttribute('aria-valuemin', '0');
    track.appendChild(fill);
    track.appendChild(hint);
    track.appendChild(handle);
    box.appendChild(head);
    box.appendChild(stage);
    box.appendChild(track);
    // The box is built hidden and without a puzzle; show() reveals it and asks for the first one.
    box.style.display = 'none';
    root.innerHTML = '';
    root.appendChild(box);

    var slide = options.slideStyle || {};
    var trackHeight = Number(slide.height) > 0 ? Number(slide.height) : 40;
    // Runs from idle to loading, then to ready or error; from ready to dragging and verifying, and
    // then to passed or failed. The handlers test it before acting, so input that arrives in the
    // wrong phase is ignored.
    var state = 'idle';
    var challenge = null;
    // displayWidth, pieceWidth and left are CSS pixels on this screen, while the challenge's
    // numbers are in the puzzle's own units. layout() converts one way and pieceX() the other.
    var displayWidth = 0;
    var pieceWidth = 0;
    var left = 0;
    var moves = [];
    var dragAt = 0;
    var sampler = 0;
    // Number of the current load. A request remembers the number it started under, and its answer
    // is dropped when the two no longer match.
    var loadSeq = 0;
    var autoRefresh = 0;

    // Sizes everything from the space at hand. In a 375 px window with a parent as wide, avail is
    // 351, so the default 360 shrinks to 351 and, less 24, to 327. A puzzle of 320 by 160 is then
    // drawn 327 by 164, its piece scaled by the same 327/320. Before a challenge is there, a 2:1
    // stage and a square handle hold the place.
    function layout() {
      var avail = Math.min(window.innerWidth - 24, (root.parentElement && root.parentElement.clientWidth) || window.innerWidth);
      var wanted = Number(slide.width) > 0 ? Number(slide.width) : 360;
      // the box's own padding comes off the space available
      displayWidth = Math.max(200, Math.min(wanted, avail) - 24);
      var ratio = challenge ? challenge.height / challenge.width : 0.5;
      stage.style.width = displayWidth + 'px';
      stage.style.height = Math.round(displayWidth * ratio) + 'px';
      track.style.width = displayWidth + 'px';
      track.style.height = trackHeight + 'px';
      pieceWidth = challenge ? (challenge.pieceWidth * displayWidth) / challenge.width : trackHeight;
      piece.style.width = pieceWidth + 'px';
      piece.style.height = challenge ? (challenge.pieceHeight * displayWidth) / challenge.width + 'px' : '0';
      piece.style.top = challenge ? (challenge.pieceY * displayWidth) / challenge.width + 'px' : '0';
      handle.style.width = pieceWidth + 'px';
      handle.setAttribute('aria-valuemax', String(Math.round(displayWidth - pieceWidth)));
      place(left);
    }

    // The one place that writes left, which keeps it between 0 and the free travel: with a 327 px
    // stage and a 50 px piece, 0 to 277. Handle and piece get the same offset, so they move as
    // one, and the fill ends under the middle of the handle.
    function place(px) {
      left = Math.max(0, Math.min(displayWidth - pieceWidth, px));
      handle.style.left = left + 'px';
      piece.style.left = left + 'px';
      fill.style.width = left + pieceWidth / 2 + 'px';
      hint.style.opacity = left > 4 ? '0' : '1';
      handle.setAttribute('aria-valuenow', String(Math.round(left)));
    }

    /** where the piece sits, in the puzzle's own units */
    function pieceX() {
      // Rounded to a tenth of a unit: 100 px on a 327 px stage for a 320-unit puzzle is 97.86,
      // sent as 97.9.
      return challenge ? Math.round(((left * challenge.width) / displayWidth) * 10) / 10 : 0;
    }

    function clock() {
      // performance.now() is preferred because it does not jump when the system clock is set,
      // which would distort the number of slots due in a trace.
      return typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now();
    }

    /** Starts the trace at the piece's place; a late timer is made up by repeating the position. */
    function startTrace() {
      stopTrace();
      dragAt = clock();
      moves = [pieceX()];
      sampler = setInterval(sampleTrace, TRACE_INTERVAL_MS);
    }
    function sampleTrace() {
      // Counts the slots that should exist by now, the one at time zero included: 65 ms into the
      // drag that is 3 + 1 = 4, for 0, 20, 40 and 60 ms. If timers ran late and only two are
      // there, the loop adds two more at the current place, so an index times 20 ms still gives
      // the time.
      var due = Math.floor((clock() - dragAt) / TRACE_INTERVAL_MS) + 1;
      while (moves.length < due && moves.length < TRACE_MAX_POINTS) moves.push(pieceX());
    }
    function stopTrace() {
      clearInterval(sampler);
      sampler = 0;
    }

    // An empty kind leaves only the base class, which hides the overlay.
    function say(kind, text) {
      msg.className = 'bvc-msg' + (kind ? ' ' + kind : '');
      msg.textContent = text || '';
    }

    // Starts over from any state. Raising loadSeq disowns answers still on their way, and leaving
    // the dragging state makes further pointer moves do nothing.
    function load() {
      clearTimeout(autoRefresh);
      var seq = ++loadSeq;
      state = 'loading';
      challenge = null;
      stopTrace();
      moves = [];
      bg.removeAttribute('src');
      piece.removeAttribute('src');
      place(0);
      say('info', texts.loading);
      post('front/captcha/challenge', { sceneId: options.SceneId }, timeoutMs)
        .then(function (env) {
          if (seq !== loadSeq) return;
          if (!env || env.code !== 0 || !env.data) throw new Error((env && env.msg) || 'challenge refused');
          challenge = env.data;
          bg.src = challenge.background;
          piece.src = challenge.piece;
          // The new challenge must be set before this call, since the piece's size and the limits
          // of its travel come from it.
          layout();
          place(0);
          say('', '');
          state = 'ready';
        })
        .catch(function (err) {
          if (seq !== loadSeq) return;
          state = 'error';
          // Only a message with Chinese characters is put before the retry text. Others, such as a
          // browser's network error or 'challenge refused', are left out and the visitor sees the
          // retry text alone.
          say('info', (err && err.message && /[\u4e00-\u9fa5]/.test(err.message) ? err.message + '，' : '') + texts.loadFailed);
        });
    }

    function submit() {
      if (state !== 'dragging' && state !== 'ready') return;
      // A press without movement, or a piece brought back to the left edge, is not sent: the same
      // puzzle stays and can be tried again.
      if (!challenge || left <= 0) {
        stopTrace();
        state = 'ready';
        place(0);
        return;
      }
      state = 'verifying';
      // The order matters: the slots up to the release are filled first, then the timer stops,
      // then the resting place is added once more. Below the point limit the trace thus ends on
      // the same value that is sent as x, even when the release falls between two ticks.
      sampleTrace();
      stopTrace();
      if (moves.length < TRACE_MAX_POINTS) moves.push(pieceX());
      say('info', texts.verifying);
      var seq = loadSeq;
      post('front/captcha/verify', { id: challenge.id, x: pieceX(), track: moves }, timeoutMs)
        .then(function (env) {
          if (seq !== loadSeq) return;
          if (env && env.code === 0 && env.data && env.data.passed && env.data.captchaVerifyParam) {
            state = 'passed';
            say('ok', texts.passed);
            if (typeof options.success === 'function') options.success(env.data.captchaVerifyParam);
            return;
          }
          failed();
        })
        .catch(function () {
          // A time-out or network fault is shown like a wrong drop, unless another load or hide()
          // has replaced this puzzle meanwhile.
          if (seq === loadSeq) failed();
        });
    }

    function failed() {
      state = 'failed';
      say('bad', texts.failed);
      box.classList.remove('shake');
      // Reading offsetWidth forces a layout between removing and adding the class; without it the
      // browser would merge the two changes and the shake would not play a second time.
      void box.offsetWidth;
      box.classList.add('shake');
      if (typeof options.fail === 'function') options.fail();
      // a page that does not open the puzzle again itself gets a new one shortly
      autoRefresh = setTimeout(function () {
        if (state === 'failed') load();
      }, 1200);
    }

    var dragStart = 0;
    var dragFrom = 0;
    // Remembers both the pointer and the piece at the press, so that only the distance moved
    // counts: pressed at 40 with the piece at 0, a pointer at 140 puts the piece at 100, wherever
    // on the handle it was gripped.
    function onDown(e) {
      if (state !== 'ready') return;
      state = 'dragging';
      dragStart = e.clientX;
      dragFrom = left;
      startTrace();
      handle.classList.add('dragging');
      try {
        handle.setPointerCapture(e.pointerId);
      } catch (err) {
        // capture is a convenience; moves on the document still arrive
      }
      e.preventDefault();
    }
    function onMove(e) {
      if (state !== 'dragging') return;
      // the positions before this move fill the slots that passed since the last one
      sampleTrace();
      place(dragFrom + (e.clientX - dragStart));
      e.preventDefault();
    }
    function onUp() {
      if (state !== 'dragging') return;
      handle.classList.remove('dragging');
      submit();
    }
    handle.addEventListener('pointerdown', onDown);
    piece.addEventListener('pointerdown', onDown);
    // Listening on the document keeps the drag alive when the pointer leaves the handle, and
    // passive: false lets onMove call preventDefault.
    document.addEventListener('pointermove', onMove, { passive: false });
    document.addEventListener('pointerup', onUp);
    // A cancelled pointer ends the drag as a release does, so the piece is submitted where it
    // stands.
    document.addEventListener('pointercancel', onUp);
    // The first arrow key starts the trace and enters the dragging state, which lasts over further
    // presses until Enter or Space submits. A press moves 2 px, or 10 with Shift.
    handle.addEventListener('keydown', function (e) {
      if (state !== 'ready' && state !== 'dragging') return;
      var step = e.shiftKey ? 10 : 2;
      if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        if (state === 'ready') startTrace();
        state = 'dragging';
        sampleTrace();
        place(left + (e.key === 'ArrowRight' ? step : -step));
        e.preventDefault();
      } else if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        submit();
      }
    });
    refreshBtn.addEventListener('click', load);
    msg.addEventListener('click', function () {
      if (state === 'error') load();
    });
    window.addEventListener('resize', layout);

    // The handle given to the page. show() lays out before loading so that the loading text has a
    // stage to sit on, and it fetches a new puzzle each time. hide() raises loadSeq so that an
    // answer arriving later changes nothing and calls no callback.
    var instance = {
      show: function () {
        box.style.display = '';
        layout();
        load();
      },
      hide: function () {
        loadSeq += 1;
        stopTrace();
        clearTimeout(autoRefresh);
        box.style.display = 'none';
      },
      refresh: load,
      // The listeners on document and window outlive the box, so they are taken off by name; those
      // on the box's own elements go with the emptied root.
      destroy: function () {
        instance.hide();
        document.removeEventListener('pointermove', onMove);
        document.removeEventListener('pointerup', onUp);
        document.removeEventListener('pointercancel', onUp);
        window.removeEventListener('resize', layout);
        root.innerHTML = '';
      },
    };
    if (typeof options.getInstance === 'function') options.getInstance(instance);
    return instance;
  }

  window.initAliyunCaptcha = initAliyunCaptcha;
})();
