/**
 * Imported by the shell's entry before the widgets: the definitions of the widgets the shell
 * carries wait until the first screen's markup is in the page (see `define.ts`).
 */
import { holdDefinitions } from './define';

holdDefinitions();
