// The upload service the widgets send to: its address and access key are build settings, the
// folder and the file part's name are fixed by the service.
import { buildSetting } from '@/platform/build-settings';

export const upload = {
  url: buildSetting('VITE_UPLOAD_URL') ?? '/uploadOSS',
  key: buildSetting('VITE_UPLOAD_KEY') ?? 'F18850317K46053',
  path: 'qe-mobile',
  name: 'Filedata',
} as const;
