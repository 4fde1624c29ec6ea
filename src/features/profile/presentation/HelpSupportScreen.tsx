/*
 * Shows common questions with answers that unfold, followed by ways to get in touch. One contact
 * row leads to the feedback form, the other copies the support address from the app configuration.
 * When no address is configured, that second row turns into plain text that cannot be tapped.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Email from '@mui/icons-material/Email';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Feedback from '@mui/icons-material/Feedback';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useId, useState, type ComponentType } from 'react';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { AppConfig } from '../../../core/config/appConfig';
import { createLogger, describeError } from '../../../core/utils/log';
import { useNotices } from '../../../core/widgets/notices';
import { platform } from '../../../platform/platformServices';
import { DARK_PAGE, DarkCaption, DarkPanel, DarkSettingsPage } from './DarkSettingsPage';

const log = createLogger('HelpSupportScreen');

/**
 * The question text doubles as the React key of its row, so no two entries may share the same
 * question.
 */
export const FREQUENT_QUESTIONS: readonly { question: string; answer: string }[] = [
  {
    question: 'How do I initiate an audio or video call?',
    answer: 'Open any active 1-to-1 conversation, then tap on the Phone (audio) or Camera (video) icon in the top right corner.',
  },
  {
    question: 'How do I clear call history records?',
    answer:
      'Go to the Calls screen, long-press on any entry to enter multi-select mode, select the calls you wish to delete, and tap the delete action.',
  },
  {
    question: 'What is Ghost Mode?',
    answer: 'Ghost Mode allows you to read messages without sending read receipts and prevents others from seeing your online presence status.',
  },
];

export const SUPPORT_EMAIL_COPIED = 'Support email copied to clipboard!';

/** Answers to common questions, the way to the feedback form and the support address. */
export function HelpSupportScreen() {
  const navigator = useNavigator();
  const notices = useNotices();
  // An empty value is a valid configuration and selects the row that only informs.
  const supportEmail = AppConfig.supportEmail;

  // The success notice waits for the copy to finish, so it does not appear when the clipboard
  // refuses. A refusal is logged and shown as a failure notice, and the row can be tapped again.
  const copySupportEmail = async () => {
    try {
      await platform().sharing.copyText(supportEmail);
      notices.show(SUPPORT_EMAIL_COPIED, { color: DARK_PAGE.accent });
    } catch (error) {
      log.warn('copying the support address failed:', describeError(error));
      notices.showFailure('Could not copy the support email');
    }
  };

  return (
    <DarkSettingsPage title="Help & Support">
      <DarkCaption>FREQUENTLY ASKED QUESTIONS</DarkCaption>
      <DarkPanel>
        {FREQUENT_QUESTIONS.map((entry) => (
          <Question key={entry.question} {...entry} />
        ))}
      </DarkPanel>
      <DarkCaption>GET IN TOUCH</DarkCaption>
      <DarkPanel>
        <ContactRow
          icon={Feedback}
          title="Report an Issue / Submit Feedback"
          subtitle="Send bug reports or feature ideas directly to our engineers"
          chevron
          onClick={() => void navigator.push('/settings/feedback')}
        />
        {supportEmail ? (
          <ContactRow icon={Email} title="Email Support" subtitle={`Contact support at ${supportEmail}`} onClick={() => void copySupportEmail()} />
        ) : (
          <ContactRow icon={Email} title="Email Support" subtitle="Email support is not available in this version" />
        )}
      </DarkPanel>
    </DarkSettingsPage>
  );
}

/**
 * One question with its answer. Each row keeps its own state, so several answers can be open at
 * once.
 */
function Question({ question, answer }: { question: string; answer: string }) {
  // Lives in the row and is gone when the page unmounts, which is why a new visit starts with the
  // answers closed.
  const [open, setOpen] = useState(false);
  // Links the button to its answer for screen readers. The id is unique per row, and its target
  // exists only while the answer is mounted, since Collapse removes it after closing.
  const answerId = useId();
  return (
    <Box>
      <ButtonBase
        aria-expanded={open}
        aria-controls={answerId}
        onClick={() => setOpen((value) => !value)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.75, textAlign: 'left' }}
      >
        <Typography sx={{ flex: 1, fontSize: 14.5, fontWeight: 600 }}>{question}</Typography>
        <ExpandMore
          aria-hidden
          sx={{ color: open ? DARK_PAGE.accent : DARK_PAGE.faint, transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }}
        />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Typography id={answerId} sx={{ px: 2, pb: 2, fontSize: 13.5, lineHeight: 1.5, color: DARK_PAGE.faint }}>
          {answer}
        </Typography>
      </Collapse>
    </Box>
  );
}

/**
 * What a contact row shows, and whether it reacts to a tap.
 */
interface ContactRowProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  chevron?: boolean;
  /** Without it the row only informs. */
  onClick?: () => void;
}

/**
 * Draws the same content in one of two shells, a button when there is a handler and a plain box
 * when there is none.
 */
function ContactRow({ icon: Icon, title, subtitle, chevron = false, onClick }: ContactRowProps) {
  // Built once for both shells, so the two kinds of row look alike.
  const body = (
    <>
      <Icon aria-hidden sx={{ color: DARK_PAGE.accent }} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: DARK_PAGE.faint, overflowWrap: 'anywhere' }}>{subtitle}</Typography>
      </Box>
      {chevron && <ChevronRight aria-hidden sx={{ color: DARK_PAGE.faint }} />}
    </>
  );
  // Without as const, values such as flex and center would widen to string once held in a
  // variable, and sx would reject them.
  const layout = { width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.75 } as const;
  // A plain box has no button role and takes no focus, so assistive technology does not offer an
  // action that does not exist.
  if (!onClick) return <Box sx={layout}>{body}</Box>;
  // The label limits the accessible name to the title. Without it the subtitle would be read as
  // part of the name, and the tests, which look the rows up by title, would not find them.
  return (
    <ButtonBase aria-label={title} onClick={onClick} sx={layout}>
      {body}
    </ButtonBase>
  );
}
