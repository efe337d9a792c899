// The screens' one icon set: Font Awesome's solid and regular styles, without the brand icons and
// the old-version shims that its all-in-one sheet would ship (and the service worker precache).
import "@fortawesome/fontawesome-free/css/fontawesome.min.css";
import "@fortawesome/fontawesome-free/css/solid.min.css";
import "@fortawesome/fontawesome-free/css/regular.min.css";
