/*
 * Renders the detail block with one fixed record and checks how its fields react to selection by
 * tapping. Single-line fields must end with a collapsed selection, while the multi-line areas must
 * stay selectable so their text can be copied.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { BosReportDetailBlock } from './bos_report_detail_block';

/**
 * The second test finds ACTION TAKEN only while status 4 equals STATUS_CLOSED, since the block
 * hides that area otherwise.
 */
const record = {
  id: 57,
  name: 'Arjun Kumar',
  reported_timestamp: '2023-12-31 23:59:59',
  uacc_username: '100106',
  ism_user_fullname: 'Wei Jie Lau',
  dept_descr: 'Production',
  position_descr: 'Line Leader',
  vd_busline_reporto: '100003',
  reporto: 'Siti Nurhaliza Omar',
  reporto_dept: 'Production',
  lsr: 'Work at Height',
  behaviour: 'UNSAFE',
  feedback: 'Climbed the rack without a harness',
  status: 4,
  take_action: 'Coached the employee on the spot',
};

describe('BosReportDetailBlock', () => {
  it.each(['Name of Submitter', 'Date and Time', 'Life Saving Rule', 'Behavior'])(
    'leaves no selection in the read-only "%s" after a double or triple tap',
    async (label) => {
      const user = userEvent.setup();
      render(<BosReportDetailBlock record={record} reportId="57" reviewing />);
      const field = screen.getByLabelText(label) as HTMLInputElement;
      expect(field).toHaveAttribute('readonly');
      // An empty field would pass the selection checks without proving anything, as its start and
      // end are both 0.
      expect(field.value).not.toBe('');
      await user.dblClick(field);
      expect(field.selectionStart).toBe(field.selectionEnd);
      // A triple tap selects the whole text; the browser tells the page of each change of selection.
      fireEvent(document, new Event('selectionchange'));
      field.setSelectionRange(0, field.value.length);
      // React derives onSelect from this document event for the focused field; "Work at Height"
      // goes from 0–14 to a caret at 14.
      fireEvent(document, new Event('selectionchange'));
      expect(field.selectionStart).toBe(field.selectionEnd);
    },
  );

  it('lets the text of the multi-line fields be selected', async () => {
    const user = userEvent.setup();
    render(<BosReportDetailBlock record={record} reportId="57" reviewing />);
    for (const label of ['FEEDBACK DETAILS', 'ACTION TAKEN']) {
      const area = screen.getByLabelText(label) as HTMLTextAreaElement;
      expect(area).toHaveAttribute('readonly');
      await user.tripleClick(area);
      // A triple click takes one line, so this holds because both texts have no line break.
      expect(area.selectionEnd! - area.selectionStart!).toBe(area.value.length);
    }
  });
});
