// Loaded on first use: the full-screen picture preview is not needed to start the app.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export { showImagePreview };
