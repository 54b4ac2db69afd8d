// Loaded as a classic script at the top of the head, before the page draws anything.
import { headRule } from './outline';

headRule(document, location.pathname);
