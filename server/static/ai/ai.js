/*
 * The AI web page the app's AI tab embeds. It speaks the tab's message protocol:
 *   app → page: "userInfo" {token, avatar, owner}, "loadCache" {}, "saveMessages" {}
 *   page → app: "iframeReady", "navigate" {url}
 * Only the window that embeds the page is listened to, and once it has spoken, only its origin is
 * written to. The page keeps the list of recently opened assistants per member in its own storage.
 */
(function () {
  'use strict';

  var CHAT_ROUTE = '/pages/AIchat/AIchat';
  var MODES = { 1: '综合问答', 2: '图片分析', 3: '视频分析' };
  var RECENT_MAX = 8;
  var STORE_PREFIX = 'bv-ai:recent:';

  var parentOrigin = '';
  var user = { token: '', avatar: '', owner: '' };
  var recent = [];

  function embedded() {
    return window.parent && window.parent !== window;
  }

  function referrerOrigin() {
    try {
      return document.referrer ? new URL(document.referrer).origin : '';
    } catch (e) {
      return '';
    }
  }

  function post(message) {
    if (!embedded()) return;
    var target = parentOrigin || referrerOrigin();
    // "iframeReady" carries nothing, so before the app has spoken it may go to whoever embeds the page
    if (!target && message.type !== 'iframeReady') return;
    window.parent.postMessage(message, target || '*');
  }

  function storeKey() {
    return user.owner && /^[A-Za-z0-9_-]{8,64}$/.test(user.owner) ? STORE_PREFIX + user.owner : '';
  }

  function readRecent() {
    var key = storeKey();
    if (!key) return [];
    try {
      var list = JSON.parse(localStorage.getItem(key) || '[]');
      return Array.isArray(list)
        ? list
            .filter(function (e) {
              return e && MODES[e.id] && typeof e.at === 'number';
            })
            .slice(0, RECENT_MAX)
        : [];
    } catch (e) {
      return [];
    }
  }

  function saveRecent() {
    var key = storeKey();
    if (!key) return;
    try {
      localStorage.setItem(key, JSON.stringify(recent.slice(0, RECENT_MAX)));
    } catch (e) {
      /* storage full or refused: the list lives on until the page goes */
    }
  }

  function pad(n) {
    return (n < 10 ? '0' : '') + n;
  }

  function when(ms) {
    var d = new Date(ms);
    var now = new Date();
    var time = pad(d.getHours()) + ':' + pad(d.getMinutes());
    if (d.toDateString() === now.toDateString()) return '今天 ' + time;
    return d.getMonth() + 1 + '月' + d.getDate() + '日 ' + time;
  }

  function renderRecent() {
    var box = document.getElementById('recent');
    var list = document.getElementById('recent-list');
    list.textContent = '';
    recent.forEach(function (entry) {
      var li = document.createElement('li');
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'recent__item';
      var name = document.createElement('span');
      name.textContent = MODES[entry.id];
      var time = document.createElement('span');
      time.className = 'recent__time';
      time.textContent = when(entry.at);
      button.appendChild(name);
      button.appendChild(time);
      button.addEventListener('click', function () {
        openMode(entry.id);
      });
      li.appendChild(button);
      list.appendChild(li);
    });
    box.hidden = recent.length === 0;
  }

  function renderUser() {
    var avatar = document.getElementById('avatar');
    // only a picture address; anything else keeps the default picture
    if (/^https?:\/\//i.test(user.avatar)) avatar.src = user.avatar;
    document.getElementById('note').hidden = !!user.token;
  }

  function openMode(id) {
    recent = [{ id: id, at: Date.now() }]
      .concat(
        recent.filter(function (e) {
          return e.id !== id;
        }),
      )
      .slice(0, RECENT_MAX);
    saveRecent();
    renderRecent();
    var descriptor = JSON.stringify({ id: id, name: MODES[id] });
    post({ type: 'navigate', url: CHAT_ROUTE + '?AIObj=' + encodeURIComponent(descriptor) });
  }

  function text(v, max) {
    return typeof v === 'string' ? v.slice(0, max) : '';
  }

  function onMessage(e) {
    if (!embedded() || e.source !== window.parent) return;
    if (parentOrigin && e.origin !== parentOrigin) return;
    var msg = e.data;
    if (!msg || typeof msg !== 'object' || typeof msg.type !== 'string') return;
    parentOrigin = e.origin;
    var data = msg.data && typeof msg.data === 'object' ? msg.data : {};
    switch (msg.type) {
      case 'userInfo': {
        var owner = text(data.owner, 64);
        if (owner !== user.owner) recent = [];
        user = { token: text(data.token, 300), avatar: text(data.avatar, 1000), owner: owner };
        renderUser();
        break;
      }
      case 'loadCache':
        recent = readRecent();
        renderRecent();
        break;
      case 'saveMessages':
        saveRecent();
        break;
      default:
        break;
    }
  }

  window.addEventListener('message', onMessage);
  Array.prototype.forEach.call(document.querySelectorAll('[data-mode]'), function (el) {
    el.addEventListener('click', function () {
      openMode(Number(el.getAttribute('data-mode')));
    });
  });
  renderUser();
  post({ type: 'iframeReady' });
})();
