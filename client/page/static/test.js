// The test page's timer: a dash and a count every second, until the 101st tick replaces them.
/* global document, setInterval, clearInterval */
let iTick = 0;
const oTimer = setInterval(() => {
  iTick++;
  const oParagraph = document.getElementById('pTest');
  if (iTick > 100) {
    clearInterval(oTimer);
    oParagraph.textContent = `EXPIRED-${iTick}`;
    return;
  }
  oParagraph.textContent += `-${iTick}`;
}, 1000);
