import { Share } from 'react-native';

export interface ShareRequest {
  title: string;
  message: string;
  url: string;
  chooserTitle: string;
}

/** The system share sheet. Its answer (what the user chose, if anything) is of no use to us. */
export async function shareThroughSystem(request: ShareRequest): Promise<void> {
  await Share.share(
    { title: request.title, message: request.message, url: request.url },
    { dialogTitle: request.chooserTitle },
  );
}
