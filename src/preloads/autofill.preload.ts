// Web pages: saved logins, generated passwords and payment cards (see autofill/).
import { definePreload } from "./frame/frame";
import { hookFormSubmit, isAutofillPage, PasswordAutofill } from "./autofill/autofill";

definePreload({
  mainWorld: { hookFormSubmit },
  start(frame) {
    const win = window as Window & typeof globalThis;
    if (!isAutofillPage(win)) return;
    new PasswordAutofill(win, frame).start({ isolated: frame.isolated, runInMainWorld: (name, ...args) => frame.runInMainWorld(name, ...args) });
  },
});
