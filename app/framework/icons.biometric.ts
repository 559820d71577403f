/** The drawings of the biometric pictures (fingerprint, face), added to the app's icon names. */
import fingerPrintOutline from 'kavino:icon/fingerPrintOutline';
import scanOutline from 'kavino:icon/scanOutline';
import { addIcons } from './icons';

addIcons({ face: scanOutline, fingerprint: fingerPrintOutline });
