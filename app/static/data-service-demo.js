// The data service on a page of one's own: g$.DataService makes the page's
// `svcCache` from the modules the page declares. A save that reaches no server
// stays on the device and is sent again by itself (when the page opens, after a
// failed try, and when the browser is back online), under one idempotency key.
// The Visit module is the office staff's: sign in at office/sign-in first.
const g$ = window.g$;
const $ = (id) => document.getElementById(id);
const text = (v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

async function start() {
  // The staff session's token goes with every request to this server.
  const res = await fetch('office/session', { headers: { Accept: 'application/json' } }).catch(
    () => null,
  );
  if (!res || !res.ok) {
    $('session').textContent = 'Sign in at office/sign-in, then open this page again.';
    return;
  }
  const { d: session } = await res.json();
  $('session').textContent = `Signed in as ${session.name}.`;

  const svc = g$.DataService(
    {
      modules: {
        Visit: {
          Key: 'VisitId',
          // What lists show of a record: its index, place, date and time.
          toGenForm: (r) => ({
            ...r,
            idx: Number(r.VisitId) || 0,
            RecType: 'Visit',
            Addr: text(r.Place),
            RptDate: text(r.VisitDate),
            RptTime: text(r.VisitTime),
          }),
        },
      },
      headers: () => ({ 'X-CSRF-Token': session.csrf }),
    },
    // Each record the queue sends.
    (status, rec) => {
      if (status === 1) say(rec);
      showQueue();
    },
  );

  function say(rec) {
    $('outcome').textContent = rec._error_
      ? `The office refused it: ${text(rec._error_)}`
      : `Sent: the office stored visit ${text(rec.VisitId)}.`;
  }

  function showQueue() {
    const items = svc.getDirtyInc().map((g) => {
      const li = document.createElement('li');
      li.textContent = `${g.Addr}, ${g.RptDate} ${g.RptTime}`;
      return li;
    });
    $('queue').replaceChildren(...items);
    $('queueEmpty').hidden = items.length > 0;
  }

  g$.mask('#date');
  g$.mask('#time');
  g$.Validator('#place, #date, #time');
  $('visit').hidden = false;
  showQueue();
  $('visit').addEventListener('submit', (e) => {
    e.preventDefault();
    const messages = g$.Validator.validate('#visit');
    if (messages.length) {
      $('outcome').textContent = messages.join(' — ');
      return;
    }
    const record = {
      RecType: 'Visit',
      VisitId: 0,
      Place: $('place').value,
      VisitDate: $('date').value,
      VisitTime: $('time').value,
      Kind: $('kind').value,
      Notes: $('notes').value,
      EditTime: 0,
    };
    record.VisitId = svc.initData(record);
    $('outcome').textContent = 'Sending…';
    svc.save((status, rec) => {
      if (status === 0)
        $('outcome').textContent =
          'No answer from the office: the visit is kept on this device and sent when the office answers.';
      else say(rec);
      showQueue();
    }, record);
  });
}

void start();
