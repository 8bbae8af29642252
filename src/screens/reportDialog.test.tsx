// The report dialog whose code comes apart: offline it says so, and its Close ends
// the report as the dialog's own Close would; once the code can be fetched, Try
// again opens the dialog with the post's details.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ReportDialog } from './reportDialog';

function MockReportPost({ author, postID }: { author: string; postID: string }) {
  return <Text testID="report-dialog">{`report ${postID} by ${author}`}</Text>;
}
let mockOffline = true;
jest.mock('./reportPost', () => ({
  get ReportPost() {
    if (mockOffline) throw new Error('Failed to fetch');
    return MockReportPost;
  },
}));
jest.mock('../platform/network', () => ({ onNetworkReturn: () => () => undefined }));
jest.spyOn(console, 'warn').mockImplementation(() => undefined);

const request = { author: 'Author', postID: 'p1', postContent: 'spam', reporter: 'Me' };

describe('the report dialog with code of its own', () => {
  it('offline: Close ends the report; back online, Try again opens the dialog with the post', async () => {
    const onClose = jest.fn();
    await render(<ReportDialog {...request} onClose={onClose} />);
    expect(await screen.findByTestId('dialog-load-failed')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog-load-close'));
    expect(onClose).toHaveBeenCalledTimes(1);

    mockOffline = false;
    await fireEvent.press(screen.getByTestId('dialog-load-retry'));
    expect(await screen.findByText('report p1 by Author')).toBeTruthy();
    expect(screen.queryByTestId('dialog-load-failed')).toBeNull();
  });
});
