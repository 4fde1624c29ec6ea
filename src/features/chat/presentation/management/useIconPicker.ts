/*
 * A hook that hands `pickIcon` its three steps as functions: the outcome is worked out there, and
 * this code only ties the steps to React. The crop dialog opens through the navigator, and its
 * brightness follows the current theme.
 */
import { useTheme } from '@mui/material/styles';
import { useCallback } from 'react';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { imagePreparationProvider } from '../../../../core/services/imagePreprocessor/imagePreparation';
import { useContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { avatarCropSettings } from '../../../../core/widgets/imageCrop/cropSettings';
import { imageCropperProvider } from '../../../../core/widgets/imageCrop/imageCropper';
import { platform } from '../../../../platform/platformServices';
import { pickIcon, type IconPick } from './iconPicking';

/** Picks, crops (under `cropTitle`) and prepares an icon with the platform's picker and the app's cropper. */
export function useIconPicker(cropTitle: string): (options?: { checkType?: boolean }) => Promise<IconPick> {
  const container = useContainer();
  const navigator = useNavigator();
  const brightness = AppTheme.isDark(useTheme()) ? 'dark' : 'light';
  // The callback keeps its identity until a listed value changes. The theme is reduced to 'dark'
  // or 'light' first, so a new theme object of the same brightness does not by itself replace it.
  return useCallback(
    (options) =>
      pickIcon(
        {
          pick: () => platform().filePicker.pickImage(),
          crop: (file) =>
            container
              .read(imageCropperProvider)
              .crop(file, avatarCropSettings(cropTitle, brightness), (render) => navigator.showDialog(render)),
          prepare: (image) => container.read(imagePreparationProvider)(image),
        },
        options,
      ),
    [container, navigator, cropTitle, brightness],
  );
}
