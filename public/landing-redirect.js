// The landing page's first script, run before the page is drawn: players with a session of the game, and
// visitors coming back from a sign-in link, a tab link or a room code, go straight on to the game. Keys match
// whole: ?home stays, ?homely does not; ?r=KX7Q goes, ?ref=x does not. Any failure leaves the page as it is.
(function () {
  try {
    var q = location.search;
    var h = location.hash;
    if (/(?:^\?|&)home(?:[=&]|$)/.test(q)) return;
    var go = /(?:^\?|&)(?:tab|code|error|error_description|token_hash|type|r)=/.test(q) || /(?:^#|&)(?:access_token|refresh_token|error)=/.test(h);
    if (!go) {
      try {
        for (var i = 0; i < localStorage.length; i++) {
          var k = localStorage.key(i);
          if (k && k.indexOf('zvl_auth:') === 0 && localStorage.getItem(k)) {
            go = true;
            break;
          }
        }
      } catch (e) {
        /* storage blocked: no saved session to find */
      }
    }
    if (go) {
      location.replace('/app' + q + h);
      return;
    }
    if (document.referrer) {
      var from = new URL(document.referrer);
      if (from.origin !== location.origin && !sessionStorage.getItem('jx_ref0')) sessionStorage.setItem('jx_ref0', from.hostname);
    }
  } catch (e) {
    /* the page simply stays */
  }
})();
