// @ts-check
// The frame script's forms (preview/frame_script.mjs), as text the frame
// script puts into itself: it runs in the same function and uses the frame
// script's own names (doc, docId, nav, asked, replaying, held, ask,
// leavesFrame, baseTarget, withParam, loadPage, SEND). A tab has no history
// of its own in the browser, so a form never navigates the tab's frame as
// the browser would: a posted form goes from a hidden frame of the page, a
// GET form whose address can be written here is loaded in place, and a
// form aimed at another window stays in the tab.
// Keep this file free of import.meta: Jest loads it through Babel.

/** The forms' part of the frame script, without an outside value in it. */
export const FRAME_FORMS = `  // The hidden frame the last form was sent from.
  var sender = null;
  var sends = 0;

  // A GET form whose address formUrl() writes as the browser would: UTF-8, no files.
  function sentAsAddress(form) {
    var charset = form.getAttribute('accept-charset');
    if (String(doc.characterSet).toUpperCase() !== 'UTF-8') return false;
    if (charset !== null && !/^\\s*utf-8\\s*$/i.test(charset)) return false;
    return !Array.prototype.some.call(form.elements, function (element) { return element.type === 'file'; });
  }

  function restoreAttribute(owner, name, value) {
    if (value === null) owner.removeAttribute(name);
    else owner.setAttribute(name, value);
  }

  // A posted form, sent as the browser sends it but from a hidden frame of
  // this page: a frame's first navigation adds no entry to the browser's
  // history. The server keeps the answer and tells the hidden frame its
  // name; this page then loads the kept answer in place (noted()).
  function sendHidden(form, submitter, byScript, url) {
    if (sender) sender.remove();
    var frame = doc.createElement('iframe');
    var name = 'tolvira-send-' + docId + '-' + ++sends;
    frame.name = name;
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.hidden = true;
    frame.style.display = 'none';
    frame.addEventListener('load', function () { noted(frame); });
    (doc.body || doc.documentElement).appendChild(frame);
    sender = frame;
    var targetOwner = submitter && submitter.hasAttribute('formtarget') ? submitter : form;
    var targetName = targetOwner === form ? 'target' : 'formtarget';
    var actionOwner = submitter && submitter.hasAttribute('formaction') ? submitter : form;
    var actionName = actionOwner === form ? 'action' : 'formaction';
    var oldTarget = targetOwner.getAttribute(targetName);
    var oldAction = actionOwner.getAttribute(actionName);
    targetOwner.setAttribute(targetName, name);
    actionOwner.setAttribute(actionName, withParam(url, SEND, '1'));
    // The page's own handlers had this submission already.
    replaying = url;
    try {
      if (byScript) submit.call(form);
      else form.requestSubmit(submitter || undefined);
    } finally {
      replaying = null;
      restoreAttribute(targetOwner, targetName, oldTarget);
      restoreAttribute(actionOwner, actionName, oldAction);
    }
  }

  // The hidden frame has the server's note: the kept answer, or an address to load.
  function noted(frame) {
    var note = null;
    try {
      note = frame.contentDocument && frame.contentDocument.querySelector('meta[name="' + NOTE + '"]');
    } catch (error) {
      note = null;
    }
    if (!note) return;
    frame.remove();
    if (sender === frame) sender = null;
    var url = note.getAttribute('data-url') || '';
    if (url) loadPage(url, note.getAttribute('content') || '');
  }

  // A form aimed at a new window or the page around: the tab is the only window.
  function keepInFrame(form, submitter) {
    var target = submitter && submitter.hasAttribute('formtarget')
      ? submitter.getAttribute('formtarget')
      : form.hasAttribute('target') ? form.getAttribute('target') : baseTarget();
    if (!leavesFrame(target, null)) return;
    var owner = submitter && submitter.hasAttribute('formtarget') ? submitter : form;
    var attribute = owner === form ? 'target' : 'formtarget';
    var old = owner.getAttribute(attribute);
    owner.setAttribute(attribute, '_self');
    setTimeout(function () {
      if (old === null) owner.removeAttribute(attribute);
      else owner.setAttribute(attribute, old);
    }, 0);
  }

  // A form sent again once the tab said yes: the page's own handlers had it the first time.
  window.addEventListener('submit', function (event) {
    if (replaying === null || held !== null) return;
    if (!nav) replaying = null;
    event.stopImmediatePropagation();
  }, true);

  window.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    var form = event.target;
    var submitter = event.submitter || null;
    keepInFrame(form, submitter);
    held = { form: form, submitter: submitter, byScript: false };
    if (nav) return;
    event.preventDefault();
    ask(formUrl(form, submitter), 'form');
  });

  // Where a form goes: its action, with its fields for a GET.
  function formUrl(form, submitter) {
    var action = submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
    var method = String(submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method).toLowerCase();
    var url = new URL(action, location.href);
    if (method === 'get' && (url.protocol === 'http:' || url.protocol === 'https:')) {
      url.search = new URLSearchParams(new FormData(form, submitter || undefined)).toString();
    }
    return url.href;
  }

  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    held = { form: this, submitter: null, byScript: true };
    if (nav) return submit.call(this);
    keepInFrame(this, null);
    ask(formUrl(this, null), 'form');
  };
`;
