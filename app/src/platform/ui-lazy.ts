// The dialog and the picture viewer, with their styles: loaded the first time one is opened, so
// neither weighs on the entry script every start pays for.
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';

export { closeDialog, showDialog } from 'vant/es/dialog';
export { showImagePreview } from 'vant/es/image-preview';
