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
