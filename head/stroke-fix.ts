// Loaded as a classic script at the end of the head, after the page's style sheets and before the body.
import { strokeFix } from './outline';

strokeFix(document, location.search, navigator.userAgent);
