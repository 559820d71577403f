/** The floor's first script: it asks for the texts, then loads the login (fetched beside it). */
import { askTexts } from './texts';

askTexts();
void import('./index');
