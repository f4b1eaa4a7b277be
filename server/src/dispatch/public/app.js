// Dispatcher page: plain DOM, every server text set with textContent, the key kept for this tab only.
(function () {
  'use strict';
  // Used for the status filter and for the select in each delivery row; a status missing here
  // could not be chosen in either.
  let STATUSES = ['assigned', 'pickedup', 'outfordelivery', 'delivered', 'notdelivered', 'rejected'];
  let key = sessionStorage.getItem('dispatcherKey') || '';
  let drivers = [];
  let $ = function (id) { return document.getElementById(id); };

  // Builds an element from its properties: 'text' and 'className' are set directly, a name
  // starting with 'on' becomes a listener ('onclick' listens for 'click'), and the rest become
  // attributes. Children follow as further arguments, and empty ones are skipped, so callers may
  // pass null for an optional part.
  function el(tag, props) {
    let node = document.createElement(tag);
    Object.keys(props || {}).forEach(function (k) {
      if (k === 'text') node.textContent = props[k];
      else if (k === 'className') node.className = props[k];
      else if (k.slice(0, 2) === 'on') node.addEventListener(k.slice(2), props[k]);
      else node.setAttribute(k, props[k]);
    });
    for (let i = 2; i < arguments.length; i += 1) if (arguments[i]) node.appendChild(arguments[i]);
    return node;
  }
  function cells(values) {
    let tr = el('tr');
    // Elements are placed in the cell as they are. Null and undefined give an empty cell, while 0
    // is still shown as '0'.
    values.forEach(function (v) { tr.appendChild(v instanceof Node ? el('td', {}, v) : el('td', { text: v == null ? '' : String(v) })); });
    return tr;
  }
  function fill(tableId, rows) {
    let body = $(tableId).querySelector('tbody');
    body.replaceChildren.apply(body, rows);
  }
  function say(text) { $('status').textContent = text; }

  // Sends one API request and resolves only with a successful answer. Refusals and a rejected key
  // become errors, so callers need handle only the good case.
  function api(method, path, body) {
    let init = { method: method, headers: { 'X-Dispatcher-Key': key } };
    if (body !== undefined) { init.headers['Content-Type'] = 'application/json'; init.body = JSON.stringify(body); }
    return fetch('/dispatch/api/' + path, init).then(function (r) {
      // The message 'key' is a marker: report and refresh stay silent on it, so the login message
      // is not overwritten.
      if (r.status === 401) { showLogin('The key was not accepted.'); throw new Error('key'); }
      // The HTTP status is not looked at further, because a refusal is read from the answer
      // itself, and its msg is what the dispatcher gets to see.
      return r.json().then(function (a) {
        if (!a.success) throw new Error(a.msg || 'Refused');
        return a;
      });
    });
  }
  // Common ending of the page's actions: shows the done text and reloads the lists, or shows why
  // the server refused. The lists are reloaded only on success.
  function report(promise, done) {
    promise.then(function (a) { say(done); refresh(); return a; }).catch(function (e) { if (e.message !== 'key') say(e.message); });
  }

  // Hides everything that needs a key and removes the stored one, so reloading the tab asks again.
  // Without a message the status line is left alone.
  function showLogin(msg) {
    $('login').hidden = false; $('main').hidden = true; $('reset').hidden = true; $('settings').hidden = true;
    sessionStorage.removeItem('dispatcherKey');
    if (msg) say(msg);
  }
  $('login').addEventListener('submit', function (e) {
    e.preventDefault();
    key = $('key').value.trim();
    // Stored before the server has judged it; a wrong key is removed again when the first request
    // gets 401.
    sessionStorage.setItem('dispatcherKey', key);
    start();
  });

  // Compares with ===, so it needs the numeric id. An unknown driver is shown by id.
  function driverName(id) {
    let d = drivers.find(function (x) { return x.drivers_id === id; });
    return d ? d.name : String(id);
  }

  function renderDrivers() {
    fill('drivers', drivers.map(function (d) {
      let toggle = el('button', { className: 'small', text: d.active ? 'Disable' : 'Enable', onclick: function () {
        // Sends the opposite of the state the row was drawn with, not of the server's state at the
        // moment of the click.
        report(api('POST', 'drivers/' + d.drivers_id + '/active', { active: !d.active }), d.active ? 'Driver disabled' : 'Driver enabled');
      } });
      let loc = d.last_location ? d.last_location.lat.toFixed(5) + ', ' + d.last_location.lng.toFixed(5) + ' (' + d.last_location.reported_at + ')' : '—';
      return cells([d.drivers_id, d.name, d.email, d.on_duty_since || 'off duty', d.open_deliveries, loc,
        el('span', {}, el('span', { className: d.active ? '' : 'inactive', text: d.active ? 'active ' : 'disabled ' }), toggle)]);
    }));
    Array.prototype.forEach.call(document.querySelectorAll('.driverSelect'), function (select) {
      // The options are rebuilt on each refresh, so the choice is remembered and put back;
      // otherwise the selects would jump to another driver every few seconds.
      let current = select.value;
      select.replaceChildren.apply(select, drivers.map(function (d) { return el('option', { value: String(d.drivers_id), text: d.name + ' (' + d.drivers_id + ')' }); }));
      if (current) select.value = current;
    });
  }

  // proof pictures need the key, so each is fetched once and shown from a blob: address
  let proofPictures = new Map();
  // Returns the image element at once and fills in its address when the picture arrives, so the
  // table need not wait.
  function proofPicture(url, label) {
    let img = el('img', { className: 'proof', alt: label });
    let known = proofPictures.get(url);
    // Rows are rebuilt on each refresh, and a known picture is reused without another request.
    if (known) { img.src = known; return img; }
    fetch(url, { headers: { 'X-Dispatcher-Key': key } })
      .then(function (r) { if (!r.ok) throw new Error('picture'); return r.blob(); })
      .then(function (b) { let address = URL.createObjectURL(b); proofPictures.set(url, address); img.src = address; })
      .catch(function () { img.replaceWith(el('span', { className: 'inactive', text: 'picture not available' })); });
    return img;
  }

  function proofCell(d) {
    // Until a delivery is completed there is no proof to show, only the kind it asks for.
    if (d.delivery_status !== 'delivered') return d.proof_type || '';
    let box = el('div', { className: 'proofBox', 'data-testid': 'proof-' + d.deliveries_id });
    if (d.proof_url) box.appendChild(proofPicture(d.proof_url, (d.proof_type || 'proof') + ' of ' + d.delivery_number));
    else box.appendChild(el('span', { text: d.proof_type ? d.proof_type + ' (no picture)' : 'no proof asked' }));
    [['Receiver', d.order_receiver], ['Driver remarks', d.delivery_notes], ['Customer remarks', d.delivery_contact_notes],
      ['distance_covered', d.distance_covered]].forEach(function (pair) {
      // Only missing and empty values are skipped, so a covered distance of 0 still appears.
      if (pair[1] === null || pair[1] === undefined || pair[1] === '') return;
      box.appendChild(el('div', {}, el('b', { text: pair[0] + ': ' }), el('span', { text: String(pair[1]) })));
    });
    return box;
  }

  function renderDeliveries(list) {
    fill('deliveries', list.map(function (d) {
      let select = el('select', { 'aria-label': 'New status of ' + d.delivery_number });
      STATUSES.forEach(function (s) { select.appendChild(el('option', { value: s, text: s })); });
      select.value = d.delivery_status;
      // Changing the select sends the new status straight away with a notice to the driver; there
      // is no separate save step.
      select.addEventListener('change', function () {
        report(api('POST', 'deliveries/' + d.deliveries_id + '/status', { status: select.value, notify: true }), 'Status set');
      });
      let payment = d.order_status === 'cod' ? 'COD ' + d.order_currency + d.order_amount : d.order_status;
      return cells([d.deliveries_id, d.delivery_number, d.delivery_status, d.delivered_date || d.expected_delivery_date,
        d.from_address, d.to_address, d.to_name + ' ' + d.to_phone, payment, proofCell(d), select]);
    }));
  }

  function renderChat(list) {
    let box = $('chat');
    box.replaceChildren.apply(box, list.map(function (m) {
      return el('li', { className: m.send_by_driver ? 'driver' : '' }, el('span', { text: m.message_text }),
        el('small', { text: (m.send_by_driver ? 'Driver · ' : 'Dispatch · ') + m.message_time }));
    }));
    // Must come after the new messages are in place, since only then does the height include them.
    box.scrollTop = box.scrollHeight;
  }

  // textOf returns the main text, the small text and, if wanted, a third text shown preformatted.
  // The outbox passes the mail body as the third; customer messages leave it out.
  function renderList(id, items, textOf) {
    let box = $(id);
    box.replaceChildren.apply(box, items.map(function (x) { let t = textOf(x); return el('li', {}, el('span', { text: t[0] }), el('small', { text: t[1] }), t[2] ? el('pre', { text: t[2] }) : null); }));
  }

  // Reloads the lists in two steps. The drivers come first, because the other parts need their
  // names and the chat falls back to the first driver; the rest then load side by side. 'Updated'
  // appears only if all of them succeed, though lists that did arrive are drawn even when another
  // fails.
  function refresh() {
    let driverFilter = $('deliveryDriver').value;
    let status = $('deliveryStatus').value;
    let q = [];
    if (driverFilter) q.push('driverId=' + encodeURIComponent(driverFilter));
    if (status) q.push('status=' + status);
    return api('GET', 'drivers').then(function (a) {
      drivers = a.result; renderDrivers();
      return Promise.all([
        api('GET', 'deliveries' + (q.length ? '?' + q.join('&') : '')).then(function (r) { renderDeliveries(r.result); }),
        api('GET', 'messages?driverId=' + ($('chatDriver').value || drivers[0].drivers_id)).then(function (r) { renderChat(r.result); }),
        api('GET', 'locations?limit=20').then(function (r) {
          fill('locations', r.result.map(function (l) { return cells([l.reported_at, driverName(l.driver_id), l.deliveries_id || '', l.lat, l.lng, l.api_name]); }));
        }),
        api('GET', 'drives').then(function (r) { renderDrive(r.result); }),
        api('GET', 'outbox').then(function (r) { renderList('outbox', r.result, function (m) { return ['To ' + m.to_address + ': ' + m.subject, m.created_at, m.body]; }); }),
        api('GET', 'customer-messages').then(function (r) { renderList('customerMessages', r.result, function (m) { return [m.to_phone + ' (delivery ' + m.deliveries_id + '): ' + m.message, m.created_at]; }); }),
        api('GET', 'requests?latest=1&limit=50').then(function (r) {
          // The log arrives oldest first and is turned round so the newest call is on top; slice
          // makes a copy, so the answer itself keeps its order.
          fill('requests', r.result.slice().reverse().map(function (e) {
            return cells([e.time, e.method + ' ' + e.endpoint, e.driverId || '', el('code', { text: JSON.stringify(e.body) }), e.answer ? (e.answer.success ? 'ok' : 'refused') + ': ' + e.answer.msg : '']);
          }));
          Array.prototype.forEach.call($('requests').querySelectorAll('td:nth-child(4)'), function (td) { td.className = 'body'; });
        }),
      ]);
    }).then(function () { say('Updated ' + new Date().toLocaleTimeString()); }).catch(function (e) { if (e.message !== 'key') say(e.message); });
  }

  // Kept out of refresh, so the regular reload does not overwrite settings that are being edited.
  function loadSettings() {
    return api('GET', 'settings').then(function (a) {
      let f = $('settings').elements;
      f.proof.value = a.result.proof; f.mapKind.value = a.result.mapKind; f.minAppVersion.value = a.result.minAppVersion;
      f.pageSize.value = a.result.pageSize; f.customerChatEnabled.checked = a.result.customerChatEnabled;
      // shown only with the server's values, never with the form's defaults
      $('settings').hidden = false;
    });
  }

  // Number('') is 0, so without this check a blank coordinate would be taken for a real 0.
  let numberOrUndefined = function (v) { return v.trim() === '' ? undefined : Number(v); };

  $('assign').addEventListener('submit', function (e) {
    e.preventDefault();
    let f = e.target;
    let body = { driverId: Number(f.driverId.value), order_status: f.order_status.value, order_amount: Number(f.order_amount.value || 0) };
    // Blank fields are left out of the request and not sent as empty texts, so the server can fill
    // in its own values.
    ['from_address', 'to_address', 'to_name', 'to_phone', 'driver_note'].forEach(function (k) { if (f[k].value.trim()) body[k] = f[k].value.trim(); });
    if (numberOrUndefined(f.to_lat.value) !== undefined) body.to_lat = Number(f.to_lat.value);
    if (numberOrUndefined(f.to_lng.value) !== undefined) body.to_lng = Number(f.to_lng.value);
    report(api('POST', 'deliveries', body), 'Delivery assigned');
  });
  $('chatForm').addEventListener('submit', function (e) {
    e.preventDefault();
    let text = $('chatText').value.trim();
    if (!text) return;
    // The field is emptied only after the server has accepted the message, so a refused text can
    // be sent again.
    report(api('POST', 'messages', { driverId: Number($('chatDriver').value), text: text }).then(function (a) { $('chatText').value = ''; return a; }), 'Message sent');
  });
  $('chatDriver').addEventListener('change', refresh);
  $('deliveryDriver').addEventListener('change', refresh);
  $('deliveryStatus').addEventListener('change', refresh);
  $('notify').addEventListener('submit', function (e) {
    e.preventDefault();
    let f = e.target.elements;
    let body = { driverId: Number(f.driverId.value), type: f.type.value };
    if (f.deliveryId.value.trim()) body.deliveryId = Number(f.deliveryId.value);
    if (f.title.value.trim()) body.title = f.title.value.trim();
    if (f.message.value.trim()) body.message = f.message.value.trim();
    if (f.driverImage.value.trim()) body.driverImage = f.driverImage.value.trim();
    report(api('POST', 'notifications', body), 'Notification sent');
  });
  $('dropStreams').addEventListener('click', function () {
    // This button has no driver field of its own and uses the one chosen in the notification form.
    report(api('POST', 'streams/close', { driverId: Number($('notify').elements.driverId.value) }), 'Push streams dropped');
  });
  $('settings').addEventListener('submit', function (e) {
    e.preventDefault();
    let f = e.target;
    // Sends all the settings each time, which is why the form must hold the server's values before
    // it is shown.
    report(api('POST', 'settings', { proof: f.proof.value, mapKind: f.mapKind.value, minAppVersion: f.minAppVersion.value.trim(),
      pageSize: Number(f.pageSize.value), customerChatEnabled: f.customerChatEnabled.checked }), 'Settings saved');
  });
  // Describes the running drive, or says that there is none. A drive without a position has not
  // reported yet and is shown as 'starting'.
  function renderDrive(current) {
    let text = 'No drive running.';
    if (current) {
      let d = current.drive;
      let p = current.position;
      let progress = ' at ' + d.speedKmh + ' km/h: ' + (p ? p.travelledM + ' of ' + d.lengthM + ' m' : 'starting');
      if (d.stops) {
        // the first stop not yet reached, as the drive's positions name it
        let next = d.stops.find(function (s) { return !p || s.travelledM > p.travelledM; }) || d.stops[d.stops.length - 1];
        text = 'Driving ' + driverName(d.driverId) + ' through deliveries ' + d.stops.map(function (s) { return s.deliveryId; }).join(', ') +
          progress + ', next delivery ' + next.deliveryId;
      } else {
        text = 'Driving ' + driverName(d.driverId) + ' to delivery ' + d.deliveryId + progress;
      }
    }
    $('driveState').textContent = text;
  }
  let MAX_DRIVE_STOPS = 10;
  // "5001" for one delivery, "5003, 5001, 5005" for several; an error text when the field holds neither
  function driveTargets(value) {
    let parts = value.split(',').map(function (v) { return v.trim(); });
    // Splitting '5001,,5002' leaves an empty part, which fails here, as an empty field does. At
    // most 15 digits keep each id within what a JavaScript number holds exactly.
    if (!parts.every(function (v) { return /^\d{1,15}$/.test(v); })) return 'Delivery ids are whole numbers separated by commas.';
    let ids = parts.map(Number);
    if (ids.length === 1) return { deliveryId: ids[0] };
    if (ids.length > MAX_DRIVE_STOPS) return 'At most ' + MAX_DRIVE_STOPS + ' deliveries in one drive.';
    // Compared as numbers, so '5001, 05001' also counts as the same delivery twice.
    if (new Set(ids).size !== ids.length) return 'Each delivery may be named once.';
    return { deliveryIds: ids };
  }
  $('drive').addEventListener('submit', function (e) {
    e.preventDefault();
    let f = e.target.elements;
    let targets = driveTargets(f.deliveryId.value);
    // Set on each submit, so the mark of an earlier mistake goes back to 'false' once the ids are
    // valid.
    f.deliveryId.setAttribute('aria-invalid', String(typeof targets === 'string'));
    if (typeof targets === 'string') { say(targets); f.deliveryId.focus(); return; }
    // The drive's values are added to the targets object itself, so deliveryId or deliveryIds goes
    // out in the same body and can still be read for the message below.
    let body = Object.assign(targets, { speedKmh: Number(f.speedKmh.value), intervalMs: Number(f.intervalMs.value) });
    let lat = numberOrUndefined(f.fromLat.value);
    let lng = numberOrUndefined(f.fromLng.value);
    // A starting point needs both coordinates; if only one is filled in, neither is sent.
    if (lat !== undefined && lng !== undefined) body.from = { lat: lat, lng: lng };
    report(api('POST', 'drives', body), targets.deliveryIds ? 'Multi-stop drive started' : 'Drive started');
  });
  $('driveStop').addEventListener('click', function () { report(api('POST', 'drives/stop'), 'Drive stopped'); });

  $('reset').addEventListener('click', function () {
    // Settings are loaded again here because the refresh that report triggers does not fetch them.
    if (confirm('Replace all data with fresh demo data? Every driver is signed out.')) report(api('POST', 'reset').then(loadSettings), 'Fresh demo data');
  });

  STATUSES.forEach(function (s) { $('deliveryStatus').appendChild(el('option', { value: s, text: s })); });

  let timer = null;
  // Opens the page after a login or with a key already stored, and may run more than once in a
  // tab.
  function start() {
    $('login').hidden = true; $('main').hidden = false; $('reset').hidden = false;
    // The first refresh waits for the settings and is skipped if they fail. The empty catch only
    // keeps that failure from surfacing as an unhandled rejection, as a rejected key has already
    // brought back the login form.
    loadSettings().then(refresh).catch(function () {});
    // The timer is created once, so logging in again does not add a second one. Ticks do nothing
    // while the tab is hidden.
    if (!timer) timer = setInterval(function () { if (!document.hidden && key) refresh(); }, 5000);
  }
  if (key) start(); else showLogin();
})();
