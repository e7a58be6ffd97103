// The library used without a build step: one script puts `g$` on the page, and
// every control is an operation of it, element set first, options after.
const g$ = window.g$;
g$.mask('#phone', '999-999-9999');
g$.mask('#when', '19/39/2999');
g$.Calendar('#when');
g$.Suggest('#street');
g$.Validator('#phone, #when, #story');
document.getElementById('check').addEventListener('click', () => {
  const messages = g$.Validator.validate('main');
  document.getElementById('messages').textContent = messages.join(' — ') || 'All good';
});

// A licence: the check mark looks the typed number up at the back end (staff
// only); the scan button reads the licence's barcode with the camera.
function fillLicence(rec) {
  document.getElementById('licence').value = rec.Licence_No || '';
  document.getElementById('holder').value = rec.Name || '';
  document.getElementById('holderAddress').value = rec.Address || '';
  document.getElementById('dob').value = rec.DOB || '';
}
window.showLicence = (el, cols, reply) => {
  if (reply && typeof reply === 'object' && !reply._error) fillLicence(reply);
};
g$.ChkMore('#licence');
document.getElementById('scanLicence').addEventListener('click', () => {
  const licence = document.getElementById('licence');
  const message = document.getElementById('scanMessage');
  message.textContent = '';
  g$.GetDLData({ prefixText: '', contextKey: '' }, true, licence).then(
    (rec) => {
      if (rec && typeof rec === 'object') fillLicence(rec);
      else message.textContent = 'That barcode is not a driver licence.';
    },
    (f) => {
      if (f.statusText !== '_hide_') message.textContent = f.statusText;
    },
  );
});
