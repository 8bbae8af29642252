import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FBCloudStore } from '../controllers/FBCloudStore';
import { ToastHost } from '../platform/toast';
import { REPORT_THANKS, ReportPost } from './reportPost';

jest.mock('../controllers/FBCloudStore', () => ({ FBCloudStore: { sendReportUserToFB: jest.fn(async () => undefined) } }));
const sendReport = jest.mocked(FBCloudStore.sendReportUserToFB);

const LABELS = ['Possible Spam Post.', 'Inappropriate Post or Photo.', 'Not relative about subject', 'Impersonation.'];

async function openDialog() {
  const onClose = jest.fn();
  await render(
    <>
      <ReportPost author="Author01" postID="AbCdEfGh12" postContent=" the text " reporter="Reporter" onClose={onClose} />
      <ToastHost />
    </>,
  );
  return onClose;
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Lets a shown toast run out, so that none is left for the next test.
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('report dialog', () => {
  it('names the author and offers the four reasons in order, bold red on white', async () => {
    await openDialog();
    expect(screen.getByText('Report Post')).toBeTruthy();
    expect(screen.getByText('Post Author: Author01\n\nPlease choice why do you want to report the post\n')).toBeTruthy();
    LABELS.forEach((label, i) => {
      const text = screen.getByText(label);
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#F44336', fontWeight: 'bold' });
      expect(screen.getByTestId(`report-reason-${i}`)).toContainElement(text);
    });
    expect(StyleSheet.flatten(screen.getByTestId('report-reason-0').props.style)).toMatchObject({ backgroundColor: '#FFFFFF' });
    expect(screen.getByText('Close')).toBeTruthy();
  });

  it.each(LABELS.map((label, index) => ({ label, index })))(
    'reason $index: thanks with the toast, stores one report with "$label" and closes',
    async ({ label, index }) => {
      const onClose = await openDialog();
      await fireEvent.press(screen.getByTestId(`report-reason-${index}`));
      expect(screen.getByText(REPORT_THANKS)).toBeTruthy();
      expect(sendReport).toHaveBeenCalledTimes(1);
      expect(sendReport).toHaveBeenCalledWith(label, 'Author01', 'AbCdEfGh12', ' the text ', 'Reporter', null);
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    },
  );

  it('closes only once the started report write has completed', async () => {
    let finish!: () => void;
    sendReport.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    const onClose = await openDialog();
    await fireEvent.press(screen.getByTestId('report-reason-0'));
    expect(sendReport).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(100));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    { way: 'Close', close: () => fireEvent.press(screen.getByText('Close')) },
    { way: 'a tap outside', close: () => fireEvent.press(screen.getByTestId('report-dialog-outside')) },
    { way: 'the back control', close: () => fireEvent(screen.getByTestId('report-dialog-modal'), 'requestClose') },
  ])('$way sends nothing and shows no toast', async ({ close }) => {
    const onClose = await openDialog();
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sendReport).not.toHaveBeenCalled();
    expect(screen.queryByText(REPORT_THANKS)).toBeNull();
  });
});
